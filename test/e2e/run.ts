/**
 * Runs the browser tests when a Chromium is at hand. Without one they are skipped with a line that
 * says how to install it, unless REQUIRE_E2E=1 (as in CI), which makes a missing browser a failure.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.ts';

const chromium = findChromium();
if (!chromium) {
  const line =
    'End-to-end tests skipped: no Chromium found on PATH or in CHROMIUM_PATH (install: sudo apt-get install chromium).';
  if (process.env.REQUIRE_E2E === '1') {
    console.error(`${line} REQUIRE_E2E=1 makes this a failure.`);
    process.exit(1);
  }
  console.log(line);
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(run.status ?? 1);
