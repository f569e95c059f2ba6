import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ExportOptions, exportPublication } from '../../export/export-publication.ts';
import { type RunningNginx, startNginx } from '../../export/nginx-process.ts';
import { type RunningServer, startServer } from '../../server/app.ts';

/**
 * The static export of the demo served by Debian's nginx, as a publisher runs it: nginx on a free
 * loopback port with the exported nginx.conf (its prefix a temporary folder), behind a small proxy
 * that readers reach (as a CDN or a load balancer would stand in front), which can cut an answer
 * half way; and the demo server as the live origin, for the login and subscriber content.
 */

export { NGINX } from '../../export/nginx-process.ts';

export interface ProxiedRequest {
  path: string;
  range?: string;
  ifRange?: string;
  status?: number;
  etag?: string;
  /** The bytes of the body that went through before the proxy cut the answer, if it did. */
  cutAfter?: number;
}

export interface ExportedSite {
  /** What readers open: the proxy in front of nginx. */
  url: string;
  /** nginx itself. */
  nginxUrl: string;
  /** The reader origin, where downloaded issues open: nginx's reader block, reached straight. */
  readerUrl: string;
  /** The live origin: the demo server, for the login and subscriber content. */
  liveUrl: string;
  folder: string;
  /** Exports again into the same folder (nginx goes on serving it), with further build variables. */
  reexport(buildEnv?: Record<string, string>): ReturnType<typeof exportPublication>;
  /**
   * The next answer of a path whose address ends with `suffix` stops after `bytes` of its body; its
   * connection is held open until `releaseCut`, so that the reader has every byte before the close
   * (a close that comes with the last bytes may take them along in the browser).
   */
  cutNext(suffix: string, bytes: number): void;
  releaseCut(): void;
  /** What went through the proxy for paths ending with `suffix`. */
  requests(suffix: string): ProxiedRequest[];
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A proxy that passes every request to `target` as it is, and cuts the answers it is told to. */
function cuttingProxy(target: URL) {
  const cuts: { suffix: string; bytes: number }[] = [];
  let release: () => void = () => undefined;
  let released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const seen: ProxiedRequest[] = [];
  const server = createServer((req, res) => {
    const record: ProxiedRequest = {
      path: req.url ?? '/',
      range: req.headers.range,
      ifRange: req.headers['if-range'] as string | undefined,
    };
    seen.push(record);
    const cutAt = cuts.findIndex((cut) => record.path.split('?')[0].endsWith(cut.suffix));
    const cut = cutAt >= 0 ? cuts.splice(cutAt, 1)[0] : undefined;
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        record.status = answer.statusCode;
        record.etag = answer.headers.etag;
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        if (!cut) {
          answer.pipe(res);
          return;
        }
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          if (sent >= cut.bytes) return;
          const part = chunk.subarray(0, cut.bytes - sent);
          sent += part.length;
          res.write(part);
          if (sent >= cut.bytes) {
            record.cutAfter = sent;
            answer.destroy();
            // The connection closes short of the announced length: the reader sees a cut transfer.
            void released.then(() => res.socket?.end());
          }
        });
        answer.on('end', () => res.end());
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return {
    server,
    cutNext: (suffix: string, bytes: number) => {
      cuts.push({ suffix, bytes });
      released = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    releaseCut: () => release(),
    requests: (suffix: string) => seen.filter((r) => r.path.split('?')[0].endsWith(suffix)),
  };
}

/** Exports the demo publication with its subscriber content on the live origin, and serves it. */
export async function serveExport(): Promise<ExportedSite> {
  const live: RunningServer = await startServer({ port: 0, quiet: true });
  const folder = await mkdtemp(join(tmpdir(), 'zentoria-export-e2e-'));
  // nginx's workers run as "nobody" when the tests run as root.
  await chmod(folder, 0o755);
  const [nginxPort, proxyPort, readerPort] = [await freePort(), await freePort(), await freePort()];
  const url = `http://127.0.0.1:${proxyPort}`;
  const options: ExportOptions = {
    out: folder,
    port: nginxPort,
    host: '127.0.0.1',
    publicUrl: url,
    readerPort,
    subscriber: 'live',
    loginUrl: `${live.url}/api/login`,
  };
  try {
    await exportPublication(options);
  } catch (error) {
    await live.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const nginxUrl = `http://127.0.0.1:${nginxPort}`;
  const proxy = cuttingProxy(new URL(nginxUrl));
  let nginx: RunningNginx | undefined;
  try {
    nginx = await startNginx(folder, nginxUrl);
    await new Promise<void>((resolve) => proxy.server.listen(proxyPort, '127.0.0.1', resolve));
  } catch (error) {
    await nginx?.stop();
    await live.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const running = nginx;
  return {
    url,
    nginxUrl,
    readerUrl: `http://127.0.0.1:${readerPort}`,
    liveUrl: live.url,
    folder,
    reexport: (buildEnv) => exportPublication({ ...options, buildEnv }),
    cutNext: proxy.cutNext,
    releaseCut: proxy.releaseCut,
    requests: proxy.requests,
    async close() {
      proxy.releaseCut();
      const closed = new Promise<void>((resolve) => (proxy.server as Server).close(() => resolve()));
      proxy.server.closeAllConnections();
      await closed;
      await running.stop();
      await live.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The nginx error log of the export, for a test that fails. */
export const nginxErrors = (site: ExportedSite) =>
  readFile(join(site.folder, 'logs/error.log'), 'utf8').catch(() => '');
