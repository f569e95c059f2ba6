import type { ConfigRecord } from '../services/content/app-config.ts';
import { getSections, sectionFeedAddress } from '../services/content/sections.ts';

/**
 * The feed addresses of the sections, by the route that opens them, as the last fresh configuration
 * gave them. Kept in the web view's local storage, which answers at once, so that a start can ask for
 * its first feed before the configuration (fresh or stored) has arrived. The configuration itself
 * stays in the app's store; this is only a head start, checked against it when it comes.
 */
const HINT_KEY = 'qvFirstFeeds';

type Hints = Record<string, string>;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // A web view with storage turned off throws on the very access.
    return undefined;
  }
}

/** The feed address that the route `path` opened with the last fresh configuration, if any. */
export function firstFeedHint(path: string): string | undefined {
  try {
    const hints: unknown = JSON.parse(storage()?.getItem(HINT_KEY) ?? 'null');
    if (typeof hints !== 'object' || hints === null) return undefined;
    const address = (hints as Hints)[path];
    return typeof address === 'string' && address !== '' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the feed address of every route of `config` that opens a feed. */
export function keepFirstFeedHints(config: ConfigRecord): void {
  const hints: Hints = {};
  const paths = ['/', ...getSections(config).map((s) => `/feed/${encodeURIComponent(s.id)}/`)];
  for (const path of paths) {
    const address = sectionFeedAddress(config, path);
    if (address) hints[path] = address;
  }
  try {
    storage()?.setItem(HINT_KEY, JSON.stringify(hints));
  } catch {
    // Full or turned off: the next start waits for the configuration, as without the hint.
  }
}
