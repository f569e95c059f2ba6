/**
 * The address that documents put in front of every path. It comes from the configuration (the
 * `publicUrl` option), else from the address the server listens on; never from a request's Host
 * header, which any client can set.
 */

const WILDCARDS: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1', '': '127.0.0.1' };

/** "http://127.0.0.1:8080" for the address the server is bound to. */
export function listeningOrigin(host: string, port: number): string {
  const name = WILDCARDS[host] ?? host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** The public base address without a trailing slash: an origin, maybe with a path prefix. */
export function publicBase(publicUrl: string): string {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    throw new Error(`The public address is not an absolute URL: ${publicUrl}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The public address must use http or https: ${publicUrl}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error('The public address may not have a query, a fragment or credentials');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
