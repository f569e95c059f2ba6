/** Helpers for the server's tests: a raw HTTP client (no URL folding, any Host header) and the schemas. */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import Ajv2020 from 'ajv/dist/2020.js';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as given, which fetch would normalise ("/../x" becomes "/x"). */
export function rawRequest(
  origin: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

export type SchemaName =
  | 'config'
  | 'feed'
  | 'login-response'
  | 'error'
  | 'epaper-listing'
  | 'read-response'
  | 'download-response'
  | 'custom-page'
  | 'station'
  | 'now-playing';

const SCHEMA_NAMES: SchemaName[] = [
  'config',
  'feed',
  'login-response',
  'error',
  'epaper-listing',
  'read-response',
  'download-response',
  'custom-page',
  'station',
  'now-playing',
];

/** A validator per schema of docs/schemas; `uri` is checked as an absolute URL. */
export function loadSchemas(): Record<SchemaName, (value: unknown) => string[]> {
  // Strict, except that "required" inside if/then may name properties defined beside it, and that
  // a field may have a union of types (an id is a text or a number).
  const ajv = new Ajv2020({ allErrors: true, strict: true, strictRequired: false, allowUnionTypes: true });
  ajv.addFormat('uri', { type: 'string', validate: (value: string) => URL.canParse(value) });
  // All schemas first, so that one may refer to another's $defs.
  const ids = new Map<SchemaName, string>();
  for (const name of SCHEMA_NAMES) {
    const schema = JSON.parse(
      readFileSync(new URL(`../docs/schemas/${name}.schema.json`, import.meta.url), 'utf8'),
    );
    ajv.addSchema(schema);
    ids.set(name, schema.$id);
  }
  const compile = (name: SchemaName) => {
    const validate = ajv.getSchema(ids.get(name) as string);
    if (!validate) throw new Error(`No schema ${name}`);
    return (value: unknown) =>
      validate(value) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
  };
  return Object.fromEntries(SCHEMA_NAMES.map((name) => [name, compile(name)])) as Record<
    SchemaName,
    (value: unknown) => string[]
  >;
}

export async function login(origin: string, username: string, password: string): Promise<Response> {
  return fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

/** The demo subscriber of server/README.md; the server itself keeps only the password's hash. */
export const DEMO_SUBSCRIBER = { username: 'tilaaja@zentoria.fi', password: 'Lukija2026' };
