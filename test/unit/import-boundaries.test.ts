import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Which folders of src/ a folder's modules must not import: the platform seam knows nothing of
 * the app above it, the zip engine nothing of the shells that use it, the services know no view,
 * the helpers no service, and pages reach the shell only through the services. The rule of the
 * deepest folder that holds a module is the one that counts.
 */
const FORBIDDEN: Record<string, string[]> = {
  platform: ['services', 'util', 'app'],
  'platform/zip': ['services', 'util', 'app', 'platform/web', 'platform/cordova', 'platform/fake'],
  services: ['pages', 'components', 'app'],
  util: ['services', 'pages', 'components', 'app'],
  pages: ['app'],
};

/** Modules that every layer may use, so they import nothing of the app themselves. */
const NEUTRAL = ['log.ts', 'content-types.ts', 'idle.ts'];
const LAYERS = ['app', 'services', 'util', 'components', 'pages', 'platform', 'assets', 'types'];

// Static imports and re-exports (`from '…'`), bare imports (`import '…'`) and dynamic `import('…')`.
const SPECIFIER =
  /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The rules of the deepest folder of FORBIDDEN that holds `srcPath`. */
function rulesOf(srcPath: string): string[] | undefined {
  const folders = Object.keys(FORBIDDEN).filter((folder) => srcPath.startsWith(`${folder}/`));
  const deepest = folders.sort((a, b) => b.length - a.length)[0];
  return deepest ? FORBIDDEN[deepest] : undefined;
}

function within(srcPath: string, folders: string[]): string | undefined {
  return folders.find((folder) => srcPath === folder || srcPath.startsWith(`${folder}/`));
}

/** Every import of the given modules (paths relative to src/, with their text) that crosses a boundary. */
function boundaryViolations(modules: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [path, source] of Object.entries(modules)) {
    const forbidden = NEUTRAL.includes(path) ? [...LAYERS, ...NEUTRAL] : rulesOf(path);
    if (!forbidden) continue;
    for (const match of source.matchAll(SPECIFIER)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (within(target, forbidden)) found.push(`${path} imports ${target}`);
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
    [
      'platform/web/share.ts',
      "import { Events } from '../../services/core/events.ts';",
      'services/core/events.ts',
    ],
    [
      'platform/zip/unzip-stream.ts',
      "import { opfsRoot } from '../web/storage.ts';",
      'platform/web/storage.ts',
    ],
    [
      'util/sanitize.ts',
      "import type { AppConfig } from '../services/content/app-config.ts';",
      'services/content/app-config.ts',
    ],
    ['platform/index.ts', "export { start } from '../app/start.tsx';", 'app/start.tsx'],
    [
      'services/content/bookmarks.ts',
      "import type { X } from '../../pages/feed/feed-page.tsx';",
      'pages/feed/feed-page.tsx',
    ],
    ['services/services.ts', "const m = await import('../components/icons.tsx');", 'components/icons.tsx'],
    ['services/content/feed-document.ts', "import '../../app/styles.css';", 'app/styles.css'],
    ['log.ts', "import { Events } from './services/core/events.ts';", 'services/core/events.ts'],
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
    ['pages/feed/feed-page.tsx', "import { x } from '../../services/content/sections.ts';"],
    ['pages/feed/feed-page.tsx', "import { EmptyNotice } from '../../components/empty-notice.tsx';"],
    ['services/epaper/downloader.ts', "import type { Platform } from '../../platform/types.ts';"],
    ['platform/zip/unzip-stream.ts', "import type { FileEntry } from '../types.ts';"],
    ['services/core/events.ts', "import { SerialQueue } from '../../util/serial-queue.ts';"],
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
