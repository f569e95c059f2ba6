import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The font packages of the registry, by the file name prefix of their faces. */
const PACKAGES: Record<string, string> = {
  'merriweather-': '@fontsource/merriweather',
  'open-sans-': '@fontsource/open-sans',
  'roboto-': '@fontsource/roboto',
};

const require = createRequire(import.meta.url);

/** The font files that a typography stylesheet names as `url(fonts/<file>)`, in order, once each. */
export function fontFilesOf(css: string): string[] {
  const files = [...css.matchAll(/url\(\s*['"]?fonts\/([a-z0-9-]+\.woff2?)['"]?\s*\)/g)].map((m) => m[1]);
  return [...new Set(files)];
}

/** Where a packaged face lives in node_modules; throws for a file that no font package has. */
export function fontSource(file: string): string {
  const prefix = Object.keys(PACKAGES).find((p) => file.startsWith(p));
  if (!prefix) throw new Error(`No font package provides ${file}`);
  const packageDir = dirname(require.resolve(PACKAGES[prefix]));
  return join(packageDir, 'files', file);
}

/**
 * Packages the typography stylesheet of the host page with the font files it names: copied from the
 * @fontsource packages into static/ of the build, and served from them by the dev server. Nothing is
 * fetched at run time.
 */
export function packagedFonts({ stylesheet }: { stylesheet: string }): Plugin {
  const read = () => readFileSync(stylesheet, 'utf8');
  return {
    name: 'zentoria-packaged-fonts',
    configureServer(server) {
      server.middlewares.use('/static/fonts/', (req, res, next) => {
        const file = (req.url ?? '').replace(/^\//, '').split('?')[0];
        if (!fontFilesOf(read()).includes(file)) {
          next();
          return;
        }
        res.setHeader('Content-Type', file.endsWith('.woff2') ? 'font/woff2' : 'font/woff');
        res.end(readFileSync(fontSource(file)));
      });
    },
    generateBundle() {
      const css = read();
      this.emitFile({ type: 'asset', fileName: 'static/typography.css', source: css });
      for (const file of fontFilesOf(css)) {
        this.emitFile({
          type: 'asset',
          fileName: `static/fonts/${file}`,
          source: readFileSync(fontSource(file)),
        });
      }
    },
  };
}
