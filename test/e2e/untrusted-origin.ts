import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request that the untrusted server saw. */
export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The headers that a preflight asked leave for (a token would show here as "authorization"). */
  requestHeaders: string | undefined;
}

export interface Answer {
  type: string;
  body: string | Uint8Array;
}

export interface UntrustedOrigin {
  /** e.g. https://127.0.0.1:54321 */
  origin: string;
  /** Every request seen, in order. */
  seen: SeenRequest[];
  /** What the server answers, by path; other paths answer 404 (and are recorded all the same). */
  answers: Map<string, Answer>;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made for this run only. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zentoria-untrusted-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } catch (error) {
    throw new Error(`The untrusted test origin needs the openssl command to make its certificate: ${error}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A second server on loopback, over https with a certificate of its own, that the app does not
 * trust: it answers what a test puts in `answers`, allows any origin to read it (so that nothing
 * the app sends is stopped by the browser before it arrives) and records every request.
 */
export async function startUntrustedOrigin(): Promise<UntrustedOrigin> {
  const seen: SeenRequest[] = [];
  const answers = new Map<string, Answer>();
  const server = createServer(selfSignedCertificate(), (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.push({
      method: req.method ?? '',
      path,
      authorization: req.headers.authorization,
      requestHeaders: req.headers['access-control-request-headers'],
    });
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range, If-Range',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const answer = answers.get(path);
    if (!answer) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('Ei löydy');
      return;
    }
    res
      .writeHead(200, { ...cors, 'Content-Type': answer.type, 'Cache-Control': 'no-store' })
      .end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
