import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Which folders of src/ a folder's modules must not import: the platform seam knows nothing of
 * the app above it, the services know no view, and pages reach the shell only through the services.
 */
const FORBIDDEN: Record<string, string[]> = {
  platform: ['util', 'app'],
  util: ['pages', 'components', 'app'],
  pages: ['app'],
};

/** Modules that every layer may use, so they import nothing of the app themselves. */
const NEUTRAL = ['log.ts', 'content-types.ts', 'idle.ts'];
const LAYERS = ['app', 'util', 'components', 'pages', 'platform', 'assets', 'types'];

// Static imports and re-exports (`from '…'`), bare imports (`import '…'`) and dynamic `import('…')`.
const SPECIFIER =
  /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

function topFolder(srcPath: string): string {
  return srcPath.split('/')[0];
}

/** Every import of the given modules (paths relative to src/, with their text) that crosses a boundary. */
function boundaryViolations(modules: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [path, source] of Object.entries(modules)) {
    const forbidden = NEUTRAL.includes(path) ? [...LAYERS, ...NEUTRAL] : FORBIDDEN[topFolder(path)];
    if (!forbidden) continue;
    for (const match of source.matchAll(SPECIFIER)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (forbidden.includes(topFolder(target))) found.push(`${path} imports ${target}`);
    }
  }
  return found;
}

function sourceTree(root: string): Record<string, string> {
  const modules: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      // Tests may wire layers together; the rule is for the modules the app is built from.
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        modules[relative(root, full).split('\\').join('/')] = readFileSync(full, 'utf8');
      }
    }
  };
  walk(root);
  return modules;
}

describe('import boundaries between the layers', () => {
  it.each([
    ['platform/web/share.ts', "import { Events } from '../../util/events.ts';", 'util/events.ts'],
    ['platform/index.ts', "export { start } from '../app/start.tsx';", 'app/start.tsx'],
    [
      'util/bookmarks.ts',
      "import type { X } from '../pages/feed/feed-page.tsx';",
      'pages/feed/feed-page.tsx',
    ],
    ['util/services.tsx', "const m = await import('../components/icons.tsx');", 'components/icons.tsx'],
    ['util/feed-document.ts', "import '../app/styles.css';", 'app/styles.css'],
    ['log.ts', "import { Events } from './util/events.ts';", 'util/events.ts'],
    ['content-types.ts', "import type { LogLine } from './log.ts';", 'log.ts'],
    [
      'pages/custom/custom-route.tsx',
      "import {\n  getSections,\n} from '../../app/sections.ts';",
      'app/sections.ts',
    ],
  ])('%s importing %s is refused', (path, source, target) => {
    expect(boundaryViolations({ [path]: source })).toEqual([`${path} imports ${target}`]);
  });

  it.each([
    ['pages/feed/feed-page.tsx', "import { x } from '../../util/sections.ts';"],
    ['pages/feed/feed-page.tsx', "import { EmptyNotice } from '../../components/empty-notice.tsx';"],
    ['util/downloader.ts', "import type { Platform } from '../platform/types.ts';"],
    ['app/shell.tsx', "import { FeedPage } from '../pages/feed/feed-page.tsx';"],
    ['platform/web/share.ts', "import { strFromU8 } from 'fflate';"],
  ])('%s may import %s', (path, source) => {
    expect(boundaryViolations({ [path]: source })).toEqual([]);
  });

  it('no module of the app crosses a boundary', () => {
    const modules = sourceTree(join(import.meta.dirname, '../../src'));
    expect(Object.keys(modules).length).toBeGreaterThan(100);
    expect(boundaryViolations(modules)).toEqual([]);
  });
});
