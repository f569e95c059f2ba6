import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const HOST_SCRIPT = fileURLToPath(
  new URL('../../src/platform/web/reader-host/host-page.ts', import.meta.url),
);
const WORKER_SCRIPT = fileURLToPath(new URL('../../src/platform/web/reader-host/worker.ts', import.meta.url));

/** The reader origin's two files: its host page and its service worker. */
export interface ReaderHostFiles {
  'reader-host.html': string;
  'reader-sw.js': string;
}

const HOST_STYLE = 'html,body{margin:0;height:100%;background:#000;overflow:hidden}';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

/** One script of its own, without imports, as one classic script. */
async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'zentoriaReaderHost', fileName: () => 'script.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code.trim();
  }
  throw new Error(`Building ${entry} gave no script`);
}

/**
 * The reader host's page, with its script inline: its policy lets run that script alone (by its
 * hash) and frame only pages of its own origin, and lets it fetch nothing, so that a stored issue,
 * which shares its origin, can run nothing in it nor send anything through it.
 */
function hostPageHtml(script: string): string {
  const policy = [
    "default-src 'none'",
    `script-src 'sha256-${sha256(script)}'`,
    `style-src 'sha256-${sha256(HOST_STYLE)}'`,
    "frame-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="fi">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Näköislehti</title>
<style>${HOST_STYLE}</style>
</head>
<body>
<script>${script}</script>
</body>
</html>
`;
}

/** Builds the reader host's page and its worker; the worker carries the page's digest as its version. */
export async function buildReaderHost(): Promise<ReaderHostFiles> {
  const page = hostPageHtml(await bundle(HOST_SCRIPT));
  const version = createHash('sha256').update(page).digest('hex').slice(0, 16);
  const worker = await bundle(WORKER_SCRIPT, { __READER_HOST_VERSION__: JSON.stringify(version) });
  return { 'reader-host.html': page, 'reader-sw.js': worker };
}

/**
 * Adds the reader host's page and its worker to a browser build, beside the app's files. The demo
 * server serves them, and only them, on the reader origin; a publisher serves them there too.
 */
export function readerHost(): Plugin {
  return {
    name: 'zentoria-reader-host',
    apply: 'build',
    async generateBundle() {
      const files = await buildReaderHost();
      for (const [fileName, source] of Object.entries(files))
        this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
