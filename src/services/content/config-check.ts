import { readConfiguredEvent } from '../core/events.ts';
import type { ConfigRecord, LinkRecord, MenuEntry, SectionRecord } from './config-record.ts';
import { FRAME_ALLOWANCES, isFrameAllowance } from './frame-allowances.ts';

/** The app's own bar colour when the configuration names none that is a colour. */
export const DEFAULT_BAR_COLOR = '#0b3d91';

const TEXT_KEYS = [
  'title',
  'share_title',
  'toast_bm_add',
  'toast_bm_remove',
  'custom_article_title',
  'articles_url',
  'search_url',
  'btn_read_epaper',
  'pw_title',
  'pw_info',
  'pw_info_loggedin',
  'reader_config',
  'nav_title_downloads',
  'privacy_url',
  'settings_add_title',
  'info',
  'login_info',
  'logo_big',
  'password_url',
  'logo',
] as const;
const FLAG_KEYS = ['share_navbar', 'bookmarks_articles'] as const;
const COLOR_KEYS = ['statusbar_reader', 'navigationbar_reader'] as const;
const LINK_LIST_KEYS = ['settings_add_items', 'settings_info_add_items'] as const;
const SECTION_TYPES = ['feed', 'bookmarks', 'custom', 'epaper'];
const MENU_TARGETS = ['section', 'route', 'url', 'event'] as const;

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

export const isColor = (value: unknown): value is string =>
  typeof value === 'string' && HEX_COLOR.test(value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';

export interface CheckedConfig {
  record: ConfigRecord;
  /** What was left out or replaced, for the debug console. */
  problems: string[];
}

/** The entries of a list that pass `check`, each in its own shape; what fails is told in `problems`. */
function checkList<T>(
  value: unknown,
  key: string,
  problems: string[],
  check: (entry: unknown) => T | undefined,
): T[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    problems.push(`${key} is not a list`);
    return undefined;
  }
  const kept: T[] = [];
  value.forEach((entry, at) => {
    const checked = check(entry);
    if (checked === undefined) problems.push(`${key}[${at}] is left out`);
    else kept.push(checked);
  });
  return kept;
}

const checkLink = (entry: unknown): LinkRecord | undefined =>
  isRecord(entry) && isText(entry.label) && isText(entry.url) && entry.url !== ''
    ? { label: entry.label, url: entry.url }
    : undefined;

function checkSection(entry: unknown, problems: string[]): SectionRecord | undefined {
  if (!isRecord(entry) || !isText(entry.id) || entry.id === '') return undefined;
  const section: SectionRecord = { id: entry.id, title: isText(entry.title) ? entry.title : '' };
  // A type the app does not know shows the section as a feed, the default.
  if (SECTION_TYPES.includes(entry.type as string)) section.type = entry.type as SectionRecord['type'];
  if (isText(entry.url)) section.url = entry.url;
  if (isText(entry.render)) section.render = entry.render;
  if (entry.noPtr === true) section.noPtr = true;
  if (Array.isArray(entry.frameAllow)) {
    const allowed = entry.frameAllow.filter(isFrameAllowance);
    if (allowed.length !== entry.frameAllow.length) {
      problems.push(`sections: ${entry.id}.frameAllow keeps only ${FRAME_ALLOWANCES.join(', ')}`);
    }
    if (allowed.length > 0) section.frameAllow = allowed;
  }
  if (Array.isArray(entry.titles)) {
    section.titles = entry.titles.filter(
      (t): t is { name: string; url: string } => isRecord(t) && isText(t.url) && t.url !== '',
    );
  }
  return section;
}

function checkMenuEntry(entry: unknown): MenuEntry | undefined {
  if (!isRecord(entry) || !isText(entry.label)) return undefined;
  const checked: MenuEntry = { label: entry.label };
  for (const key of MENU_TARGETS) if (isText(entry[key])) checked[key] = entry[key];
  if (entry.payload !== undefined) checked.payload = entry.payload;
  if (isText(entry.icon)) checked.icon = entry.icon;
  // An event is one that the configuration may emit, with a payload that fits it.
  if (checked.event !== undefined && !readConfiguredEvent(checked.event, checked.payload)) return undefined;
  return MENU_TARGETS.some((key) => checked[key] !== undefined) ? checked : undefined;
}

/**
 * Checks a configuration document field by field. A field of the wrong kind is left out, so that
 * its reader applies its default; list entries of the wrong shape are left out one by one. Nothing
 * comes back when the document cannot run the app at all: not a record, an error answer, or no
 * usable section. Fields the app does not know are kept as they are.
 */
export function checkConfig(data: unknown): CheckedConfig | undefined {
  if (!isRecord(data) || 'error' in data) return undefined;
  const problems: string[] = [];
  const record: ConfigRecord = { ...data };
  const drop = (key: string, why: string) => {
    if (record[key] === undefined) return;
    problems.push(`${key} ${why}; left out`);
    delete record[key];
  };
  for (const key of TEXT_KEYS) if (!isText(data[key])) drop(key, 'is not a text');
  for (const key of FLAG_KEYS) {
    if (typeof data[key] === 'number') record[key] = data[key] !== 0;
    else if (typeof data[key] !== 'boolean') drop(key, 'is not a flag');
  }
  for (const key of COLOR_KEYS) if (!isColor(data[key])) drop(key, 'is not a colour');
  for (const key of LINK_LIST_KEYS) {
    const links = checkList(data[key], key, problems, checkLink);
    if (links) record[key] = links;
    else delete record[key];
  }
  const color = isRecord(data.statusbar) ? data.statusbar.color : undefined;
  if (!isColor(color)) problems.push('statusbar.color is not a colour; the default is used');
  record.statusbar = { color: isColor(color) ? color : DEFAULT_BAR_COLOR };

  const sections =
    checkList(data.sections, 'sections', problems, (entry) => checkSection(entry, problems)) ?? [];
  if (sections.length === 0) return undefined;
  record.sections = sections;
  const menu = checkList(data.menu, 'menu', problems, checkMenuEntry);
  if (menu) record.menu = menu;
  else delete record.menu;
  return { record, problems };
}
