/**
 * The bridge's configuration: read from a file (checked against config.schema.json, and its kept
 * parts against the content contract's own schemas) or made from the command line's sources.
 */
import { readFileSync } from 'node:fs';
import Ajv2020, { type ErrorObject } from 'ajv/dist/2020.js';
import type { MenuEntry, SectionRecord } from '../src/content-types.ts';

export interface WordPressSource {
  id: string;
  type: 'wordpress';
  url: string;
  api?: string;
  freshness?: number;
  subscriberTerms?: string[];
  pictureOrigins?: string[];
  pageSize?: number;
}

export interface FeedSource {
  id: string;
  type: 'feed';
  url: string;
  title?: string;
  freshness?: number;
  pictureOrigins?: string[];
}

export type Source = WordPressSource | FeedSource;

export interface BridgeSection {
  id: string;
  title: string;
  source: string | string[];
  category?: string;
  tag?: string;
  limit?: number;
}

export interface BridgeConfig {
  publicUrl?: string;
  cacheDir?: string;
  /** Keys of the configuration document passed on as they are. */
  app?: Record<string, unknown>;
  sources: Source[];
  /** Sections of the bridge's own, or records of the contract kept as they are. */
  sections?: (BridgeSection | SectionRecord)[];
  menu?: MenuEntry[];
  limits?: { timeoutSeconds?: number; maxUpstreamBytes?: number; maxPictureBytes?: number };
}

export class ConfigError extends Error {}

export const isBridgeSection = (section: BridgeSection | SectionRecord): section is BridgeSection =>
  'source' in section;

function readJsonSchema(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(name, import.meta.url), 'utf8'));
}

let validators:
  | { bridge: (value: unknown) => ErrorObject[]; contract: (value: unknown) => ErrorObject[] }
  | undefined;

function schemaValidators() {
  if (validators) return validators;
  const ajv = new Ajv2020({ allErrors: true, strict: true, strictRequired: false, allowUnionTypes: true });
  ajv.addFormat('uri', { type: 'string', validate: (value: string) => URL.canParse(value) });
  ajv.addSchema(readJsonSchema('../docs/schemas/config.schema.json'));
  const bridge = ajv.compile(readJsonSchema('./config.schema.json'));
  const contract = ajv.getSchema('https://schemas.zentoria.example/config.schema.json');
  if (!contract) throw new Error('The content contract schema is missing');
  const run = (validate: typeof bridge) => (value: unknown) =>
    validate(value) ? [] : [...(validate.errors ?? [])];
  validators = { bridge: run(bridge), contract: run(contract as typeof bridge) };
  return validators;
}

/** One line for a person per problem: where it is, and what is wrong. */
function describe(errors: ErrorObject[]): string[] {
  // oneOf failures repeat each branch's complaint; the most specific ones say the most.
  const lines = errors
    .filter((error) => error.keyword !== 'oneOf' && error.keyword !== 'if')
    .map((error) => {
      const where = error.instancePath || '(the whole file)';
      if (error.keyword === 'additionalProperties')
        return `${where}: unknown key "${(error.params as { additionalProperty: string }).additionalProperty}"`;
      if (error.keyword === 'required')
        return `${where}: "${(error.params as { missingProperty: string }).missingProperty}" is missing`;
      if (error.keyword === 'const' || error.keyword === 'enum')
        return `${where}: ${error.message} (${JSON.stringify((error.params as Record<string, unknown>).allowedValue ?? (error.params as Record<string, unknown>).allowedValues)})`;
      return `${where}: ${error.message}`;
    });
  return [...new Set(lines)];
}

/** Checks a configuration; throws a ConfigError that lists every problem found. */
export function checkConfig(value: unknown, origin = 'the configuration'): BridgeConfig {
  const { bridge, contract } = schemaValidators();
  const problems = describe(bridge(value));
  if (problems.length === 0) {
    const config = value as BridgeConfig;
    const ids = new Set<string>();
    for (const source of config.sources) {
      if (ids.has(source.id)) problems.push(`/sources: the id "${source.id}" is used twice`);
      ids.add(source.id);
    }
    const sectionIds = new Set<string>();
    config.sections?.forEach((section, index) => {
      if (sectionIds.has(section.id))
        problems.push(`/sections/${index}: the id "${section.id}" is used twice`);
      sectionIds.add(section.id);
      if (!isBridgeSection(section)) return;
      const named = Array.isArray(section.source) ? section.source : [section.source];
      for (const id of named) {
        const source = config.sources.find((candidate) => candidate.id === id);
        if (!source) problems.push(`/sections/${index}/source: there is no source "${id}"`);
        else if (source.type === 'wordpress' && named.length > 1)
          problems.push(`/sections/${index}/source: a WordPress source feeds a section alone`);
        else if (source.type === 'feed' && (section.category || section.tag))
          problems.push(`/sections/${index}: category and tag are for WordPress sources`);
      }
    });
    // The kept parts must already be what the app reads: try them in a document of the contract.
    const sample = {
      title: 'x',
      statusbar: { color: '#000000' },
      articles_url: 'https://bridge.invalid/api/articles?format=json',
      ...config.app,
      sections: (config.sections ?? []).filter((section) => !isBridgeSection(section)),
      ...(config.menu ? { menu: config.menu } : {}),
    };
    if (sample.sections.length === 0) sample.sections = [{ id: 'x', title: 'x', type: 'bookmarks' }];
    for (const line of describe(contract(sample))) {
      const where = line.replace(/^\/sections/, '/sections (kept)').replace(/^\/(?!sections|menu)/, '/app/');
      problems.push(`${where} (docs/schemas/config.schema.json)`);
    }
  }
  if (problems.length) {
    throw new ConfigError(`${origin} is not valid:\n  ${problems.join('\n  ')}`);
  }
  return value as BridgeConfig;
}

/** Reads and checks a configuration file. */
export function readConfigFile(file: string): BridgeConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigError(`The configuration file ${file} could not be read: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`The configuration file ${file} is not JSON: ${(error as Error).message}`);
  }
  return checkConfig(value, file);
}

/** The configuration of the simplest case: a WordPress site, or feeds, named on the command line. */
export function configFromSources({
  wordpress,
  feeds,
}: {
  wordpress?: string;
  feeds: string[];
}): BridgeConfig {
  const sources: Source[] = [];
  if (wordpress) sources.push({ id: 'wp', type: 'wordpress', url: wordpress });
  for (const [index, url] of feeds.entries()) sources.push({ id: `syote-${index + 1}`, type: 'feed', url });
  return checkConfig({ sources }, 'the command line');
}
