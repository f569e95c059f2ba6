import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface ContentSecurityOptions {
  /** Origins of the configured content, login and analytics servers, besides the app's own. */
  contentOrigins: string[];
  /** Further sources for scripts, e.g. an ad library's origin (`QV_CSP_SCRIPT_SRC`). */
  extraScriptSources?: string[];
  /**
   * `QV_READER_ORIGIN`, which the app frames; unset, the app frames its own host's next port,
   * which the policy cannot name ahead: loopback of any port may then be framed over plain http.
   * False for a build without a reader origin (the device's).
   */
  readerOrigin?: string | false;
}

/** The frame sources that the reader origin needs beyond https ones. */
function readerFrameSources(readerOrigin: string | false | undefined): string[] {
  if (readerOrigin === false) return [];
  if (!readerOrigin) return ['http://127.0.0.1:*', 'http://localhost:*'];
  const [origin] = originsOf([readerOrigin]);
  return origin?.startsWith('http:') ? [origin] : [];
}

const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The host page's Content Security Policy. Scripts run only from the app's own files, the inline
 * ad-tag queue (by its hash) and the trusted content origins; content scripts that the app runs
 * itself need 'unsafe-eval'. Pictures, media, frames and styles of content may come from any https
 * address, as articles embed them from wherever the publisher keeps them.
 */
export function contentSecurityPolicy(html: string, options: ContentSecurityOptions): string {
  const origins = [...new Set(options.contentOrigins)];
  const withOrigins = (...sources: string[]) => [...sources, ...origins].join(' ');
  const directives = [
    `default-src 'self'`,
    `script-src ${withOrigins("'self'", ...inlineScripts(html).map(sha256), "'unsafe-eval'", ...(options.extraScriptSources ?? []))}`,
    `style-src ${withOrigins("'self'", "'unsafe-inline'", 'https:')}`,
    `font-src ${withOrigins("'self'", 'data:', 'https:')}`,
    `img-src ${withOrigins("'self'", 'data:', 'blob:', 'https:', 'cdvfile:')}`,
    `media-src ${withOrigins("'self'", 'blob:', 'https:')}`,
    `connect-src ${withOrigins("'self'", 'https:')}`,
    `frame-src ${withOrigins("'self'", 'https:', ...readerFrameSources(options.readerOrigin))}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self' https:`,
  ];
  return directives.join('; ');
}

const BRIDGE_STUB =
  "// The browser shell has no native bridge; the device build gets Cordova's own cordova.js here.\n";

/**
 * Finishes the host page of a build: the application script goes last in the body, after the
 * native bridge, and the Content Security Policy meta goes first in the head. A browser build also
 * gets an empty cordova.js, so that the bridge's script tag loads there too.
 */
export function hostPage({
  csp,
  bridgeStub,
  configUrl,
  firstFeedUrl,
}: {
  csp: ContentSecurityOptions;
  bridgeStub: boolean;
  /** `QV_CONFIG_URL`: the configuration that the host page asks for early (the app's default without it). */
  configUrl?: string;
  /** `QV_FIRST_FEED_URL`: the front page's feed, asked for early with the configuration. */
  firstFeedUrl?: string;
}): Plugin {
  return {
    name: 'zentoria-host-page',
    configureServer(server) {
      server.middlewares.use('/cordova.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(BRIDGE_STUB);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const entry = html.match(/\s*<script type="module"[^>]*src="[^"]*"[^>]*><\/script>/);
        let page = html;
        if (entry) {
          page = page.replace(entry[0], '');
          page = page.replace(/(\s*)<\/body>/, `\n    ${entry[0].trim()}$1</body>`);
        }
        if (configUrl)
          page = page.replace(
            /<meta name="qv-config-url" content="[^"]*" \/>/,
            `<meta name="qv-config-url" content="${attribute(configUrl)}" />`,
          );
        if (firstFeedUrl)
          page = page.replace(
            /(<meta name="qv-config-url"[^>]*>)/,
            `$1\n    <meta name="qv-first-feed" content="${attribute(firstFeedUrl)}" />`,
          );
        const policy = contentSecurityPolicy(page, csp);
        return page.replace(
          /(<meta charset="utf-8"\s*\/?>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
    generateBundle() {
      if (bridgeStub) this.emitFile({ type: 'asset', fileName: 'cordova.js', source: BRIDGE_STUB });
    },
  };
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The origins of the addresses among these settings that are absolute; relative ones are the app's own. */
export function originsOf(addresses: (string | undefined)[]): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    for (const part of (address ?? '').split(',')) {
      const trimmed = part.trim();
      if (!/^https?:\/\//.test(trimmed)) continue;
      try {
        origins.push(new URL(trimmed).origin);
      } catch {
        // A malformed address is the settings module's to report; the policy just leaves it out.
      }
    }
  }
  return origins;
}
