import { log } from '../../log.ts';

/** What a link's "data-qv-action" attribute asks for. */
export interface ActionRecord {
  a: string;
  url?: string;
  text?: string;
  id?: string | number;
  c?: string | number;
  title?: string;
}

/**
 * The action of a link: the attribute holds a JSON record whose `a` names the action, such as
 * {"a":"article","id":"123","c":"5","title":"Urheilu"}. Nothing for an absent or unusable value.
 */
export function parseAction(raw: string | null | undefined): ActionRecord | undefined {
  if (raw === null || raw === undefined || raw.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    log(`Ignored a data-qv-action that is not JSON: ${raw.slice(0, 80)}`);
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.a !== 'string' || record.a === '') return undefined;
  const action: ActionRecord = { a: record.a };
  for (const key of ['url', 'text', 'title'] as const) {
    if (typeof record[key] === 'string') action[key] = record[key] as string;
  }
  for (const key of ['id', 'c'] as const) {
    if (typeof record[key] === 'string' || typeof record[key] === 'number')
      action[key] = record[key] as string;
  }
  return action;
}
