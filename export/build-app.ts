import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root, where Vite finds its configuration. */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app's settings that the export decides; every other QV_ variable of the environment goes through. */
export interface AppBuildSettings {
  [name: string]: string | undefined;
  QV_CONFIG_URL: string;
  QV_LOGIN_URL?: string;
  QV_LOGOUT_URL?: string;
  QV_TRUSTED_ORIGINS?: string;
}

/**
 * Builds the app with these settings into `outDir` (Vite, as `npm run build` does): the settings
 * are built in, and the host page's Content Security Policy names their origins.
 */
export function buildApp(settings: AppBuildSettings, outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A test runner's NODE_ENV ("test") would make Vite build a development bundle.
  delete env.NODE_ENV;
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      // Each export builds into a folder of its own, so builds side by side (tests) do not meet:
      // Vite's lock against a second build of the project is for builds into the same folder.
      ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The app's build failed (exit code ${code})`)),
    );
  });
}

/**
 * The files of a built app to publish: everything but the source maps (kept for the debugger, never
 * served) and the build's own compressed forms (the export writes its own).
 */
export async function appFiles(dir: string): Promise<{ path: string; body: Buffer }[]> {
  const found: { path: string; body: Buffer }[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && !/\.(map|gz|br)$/.test(entry.name))
        found.push({ path: relative(dir, full).split('\\').join('/'), body: await readFile(full) });
    }
  };
  await walk(dir);
  return found;
}

/** The Content Security Policy that the build wrote into the host page's meta element. */
export function hostPagePolicyOf(indexHtml: string): string {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(indexHtml)?.[1];
  if (!policy) throw new Error('The built host page has no Content Security Policy');
  return policy
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
