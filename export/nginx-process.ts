import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's nginx: in /usr/sbin, which a user's PATH may lack. */
export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path)) ?? 'nginx';

export interface RunningNginx {
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground on an export's folder with its own nginx.conf, as the publisher's guide says
 * (`nginx -p <folder> -c nginx.conf`), and resolves once `url` answers.
 */
export async function startNginx(folder: string, url: string): Promise<RunningNginx> {
  const nginx = spawn(NGINX, ['-p', folder, '-c', 'nginx.conf', '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  nginx.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  let failed: Error | undefined;
  nginx.once('error', (error) => {
    failed = error;
  });
  // An nginx left behind by a runner that ends without stopping it would hold its port for good.
  const orphaned = () => nginx.kill('SIGQUIT');
  process.once('exit', orphaned);
  const stop = () =>
    new Promise<void>((resolve) => {
      process.off('exit', orphaned);
      if (nginx.exitCode !== null || nginx.signalCode !== null || failed) return resolve();
      nginx.once('exit', () => resolve());
      // QUIT lets the workers finish the answers they are sending, then go.
      nginx.kill('SIGQUIT');
    });
  for (let tries = 0; tries < 200; tries += 1) {
    if (failed) throw new Error(`nginx could not start: ${failed.message}`);
    if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${stderr.trim()} (see logs/error.log)`);
    if (
      await fetch(url).then(
        () => true,
        () => false,
      )
    )
      return { stop };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error(`nginx did not answer at ${url}: ${stderr.trim()}`);
}
