import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, type CredentialCheck, createCredentialCheck } from './auth.ts';
import { customAssets } from './content/custom-pages.ts';
import { articlesFeed, type Publication } from './content/publication.ts';
import { onAir } from './content/radio.ts';
import { type ArchiveStore, createArchiveStore } from './epaper-archives.ts';
import { epaperRoutes } from './epaper-routes.ts';
import { faultOf, sendWithFault } from './fault-modes.ts';
import {
  BodyTooLargeError,
  binary,
  byteRange,
  html,
  json,
  type Reply,
  type Route,
  readJson,
  send,
  svg,
  text,
} from './http-helpers.ts';
import { createLoginLimiter, type LoginLimiter } from './login-limiter.ts';
import { renderArticleBody } from './render/article-body.ts';
import { radioCoverPng, radioLogoSvg } from './render/radio-art.ts';
import { chimeClip, radioStream } from './render/radio-stream.ts';
import { renderImage } from './render/svg-images.ts';
import { renderVideoPage } from './render/video-page.ts';
import { createPublicationSearch } from './search.ts';
import type { SessionStore } from './sessions.ts';
import { createLinkSigner } from './signed-links.ts';
import { TransferControls } from './transfer-controls.ts';

export interface ApiOptions {
  publication: Publication;
  sessions: SessionStore;
  /** Adds the switch that makes content documents fail, for tests of the app's offline state. */
  testControls?: boolean;
  logError?: (message: string, error: unknown) => void;
  /** Where the issues' archives are made and kept; server/generated/epaper when absent. */
  archives?: ArchiveStore;
  /** The limits of login attempts per client address; the defaults of login-limiter.ts when absent. */
  loginLimiter?: LoginLimiter;
  checkCredentials?: CredentialCheck;
}

// A device app loads from its own origin (a file or app scheme), so every answer allows any origin.
// Nothing rides on cookies: the session travels only in the Authorization header.
// A download that resumes sends Range and If-Range and reads the version and the range answered.
export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range, If-Range, If-None-Match',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Range, Accept-Ranges',
};

const LOGIN_BODY_LIMIT = 16 * 1024;

const notFound = () => json(404, { error: 'not_found' });
const badRequest = (message: string) => json(400, { error: 'bad_request', message });

async function readJsonBody(req: IncomingMessage): Promise<{ value: unknown } | Reply> {
  try {
    return (await readJson(req, LOGIN_BODY_LIMIT)) ?? badRequest('The body is not JSON');
  } catch (error) {
    if (error instanceof BodyTooLargeError) return json(413, { error: 'too_large' });
    throw error;
  }
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The kinds of document that the failure switch can make fail. */
const FAILING_KINDS = ['feeds', 'custom'] as const;
type FailingKind = (typeof FAILING_KINDS)[number];

// Plain text, not JSON: a JSON answer with an error field would count as a document.
const unavailable = () => text(503, 'The content service is unavailable.');

/** A WAV file in the byte ranges that a browser's media player asks for as it plays. */
function wavInRanges(file: Buffer, header: string | undefined): Reply {
  const range = byteRange(header, file.length);
  if (range === 'bad')
    return text(416, 'Range not satisfiable', { 'Content-Range': `bytes */${file.length}` });
  if (range === 'whole') return binary(200, 'wav', file, { 'Accept-Ranges': 'bytes' });
  return binary(206, 'wav', file.subarray(range.start, range.end + 1), {
    'Accept-Ranges': 'bytes',
    'Content-Range': `bytes ${range.start}-${range.end}/${file.length}`,
  });
}

function createRoutes({
  publication,
  sessions,
  testControls,
  archives,
  loginLimiter = createLoginLimiter(),
  checkCredentials = createCredentialCheck(),
}: ApiOptions): Route[] {
  const failing = new Set<FailingKind>();
  const transfers = testControls ? new TransferControls() : undefined;
  /** The batches that the test analytics endpoint took, by box. */
  const analytics = new Map<string, unknown[][]>();
  /** The recorded readings made so far, by article. */
  const recordings = new Map<string, Buffer>();
  const sessionUser = (req: IncomingMessage) => sessions.lookup(bearerToken(req.headers.authorization));
  const search = createPublicationSearch(publication);

  const routes: Route[] = [
    {
      method: 'GET',
      path: /^\/api\/config\.json$/,
      handle: () => json(200, publication.config),
    },
    {
      method: 'GET',
      path: /^\/api\/feeds\/(?<id>[a-z0-9-]+)\.json$/,
      handle: ({ params }) => {
        if (failing.has('feeds')) return unavailable();
        const feed = publication.feeds.get(params.id);
        return feed ? { ...json(200, feed), validate: true } : notFound();
      },
    },
    {
      method: 'GET',
      path: /^\/api\/articles$/,
      handle: ({ url }) => {
        const format = url.searchParams.get('format');
        if (format !== null && format !== 'json') return badRequest('Only format=json is served');
        const ids = (url.searchParams.get('article_ids') ?? '')
          .split(',')
          .map((id) => id.trim())
          .filter(Boolean);
        return json(200, articlesFeed(publication, ids));
      },
    },
    {
      method: 'GET',
      path: /^\/api\/search$/,
      handle: ({ url }) => {
        const page = Number(url.searchParams.get('page') ?? '1');
        const order = url.searchParams.get('order') === 'newest' ? 'newest' : 'best';
        const query = url.searchParams.get('q') ?? '';
        if (!Number.isInteger(page) || page < 1) return badRequest('page is a whole number from 1');
        return { status: 200, type: 'json', body: search.answer(query, page, order) };
      },
    },
    {
      method: 'GET',
      path: /^\/api\/articles\/(?<guid>[a-z0-9-]+)\.html$/,
      handle: ({ req, params }) => {
        const found = publication.articles.get(params.guid);
        if (!found) return notFound();
        const full = !found.data.subscriber || sessionUser(req) !== undefined;
        // The answer depends on the session: no shared cache may keep it.
        return {
          ...html(200, renderArticleBody(found.data, publication.base, full), {
            'Cache-Control': 'no-store',
            Vary: 'Authorization',
          }),
          validate: true,
        };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/login$/,
      handle: async ({ req }) => {
        const body = await readJsonBody(req);
        if (isReply(body)) return body;
        const username = field(body.value, 'username');
        const password = field(body.value, 'password');
        if (typeof username !== 'string' || typeof password !== 'string') {
          return badRequest('The body needs the texts username and password');
        }
        const admission = loginLimiter.admit(req.socket.remoteAddress ?? '');
        if (!admission.ok) {
          return json(
            429,
            { error: 'too_many_attempts' },
            { 'Retry-After': String(admission.retryAfterSeconds) },
          );
        }
        const name = username.trim().toLowerCase();
        const matches = await checkCredentials(name, password).catch((error: unknown) => {
          void admission.attempt.failed();
          throw error;
        });
        if (!matches) {
          await admission.attempt.failed();
          return json(401, { error: 'credentials' });
        }
        admission.attempt.succeeded();
        return json(200, { token: sessions.issue(name), username: name }, { 'Cache-Control': 'no-store' });
      },
    },
    {
      // Ends the session of the token it carries; any other answer would tell which tokens live.
      method: 'POST',
      path: /^\/api\/logout$/,
      handle: ({ req }) => {
        sessions.revoke(bearerToken(req.headers.authorization));
        return json(200, { ok: true }, { 'Cache-Control': 'no-store' });
      },
    },
    {
      method: 'GET',
      path: /^\/api\/me$/,
      handle: ({ req }) => {
        const username = sessionUser(req);
        return username
          ? json(200, { username }, { 'Cache-Control': 'no-store' })
          : json(401, { error: 'unauthorized' }, { 'WWW-Authenticate': 'Bearer' });
      },
    },
    {
      method: 'GET',
      path: /^\/api\/images\/(?<name>[a-z0-9][a-z0-9-]{0,79})\.svg$/,
      handle: ({ params }) => ({
        ...svg(renderImage(params.name), { 'Cache-Control': 'public, max-age=86400' }),
        validate: true,
      }),
    },
    ...epaperRoutes({
      publication,
      archives: archives ?? createArchiveStore(),
      signer: createLinkSigner(),
      sessionUser,
      transfers,
    }),
    {
      method: 'GET',
      path: /^\/api\/custom\/(?<id>[a-z0-9-]+)\.json$/,
      handle: ({ params }) => {
        if (failing.has('custom')) return unavailable();
        const page = publication.customPages.get(params.id);
        return page ? json(200, page) : notFound();
      },
    },
    {
      method: 'GET',
      path: /^\/api\/custom\/(?<id>[a-z0-9-]+)\.html$/,
      handle: ({ params }) => {
        if (failing.has('custom')) return unavailable();
        const page = publication.framePages.get(params.id);
        return page ? html(200, page()) : notFound();
      },
    },
    {
      method: 'GET',
      path: /^\/api\/custom\/assets\/(?<name>[a-z0-9-]+\.(?:css|js))$/,
      handle: ({ params }) => {
        const asset = customAssets[params.name];
        return asset ? { status: 200, type: asset.type, body: asset.body } : notFound();
      },
    },
    {
      method: 'GET',
      path: /^\/api\/video\/(?<name>[a-z0-9-]+)\.html$/,
      handle: ({ params }) => {
        const video = publication.videos.get(params.name);
        return video
          ? html(200, renderVideoPage(video), { 'Cache-Control': 'public, max-age=3600' })
          : notFound();
      },
    },
    {
      // A media player asks for the stream in byte ranges as it plays.
      method: 'GET',
      path: /^\/api\/radio\/stream\.wav$/,
      handle: ({ req }) => wavInRanges(radioStream(), req.headers.range),
    },
    {
      // The recorded reading of an article that has one (`audio_url`), made on its first request.
      method: 'GET',
      path: /^\/api\/audio\/(?<guid>[a-z0-9-]+)\.wav$/,
      handle: ({ req, params }) => {
        const seconds = publication.articles.get(params.guid)?.data.recordingSeconds;
        if (!seconds) return notFound();
        let clip = recordings.get(params.guid);
        if (!clip) {
          clip = chimeClip(seconds);
          recordings.set(params.guid, clip);
        }
        return wavInRanges(clip, req.headers.range);
      },
    },
    {
      method: 'GET',
      path: /^\/api\/radio\/nowplaying\.json$/,
      handle: () => json(200, { display: onAir(Date.now()) }, { 'Cache-Control': 'no-store' }),
    },
    {
      method: 'GET',
      path: /^\/api\/radio\/logo\.svg$/,
      handle: () => svg(radioLogoSvg(), { 'Cache-Control': 'public, max-age=86400' }),
    },
    {
      method: 'GET',
      path: /^\/api\/radio\/cover\.png$/,
      handle: () => binary(200, 'png', radioCoverPng(), { 'Cache-Control': 'public, max-age=86400' }),
    },
  ];

  if (testControls) {
    routes.push({
      method: 'POST',
      path: /^\/api\/__test\/fail$/,
      handle: async ({ req }) => {
        const body = await readJsonBody(req);
        if (isReply(body)) return body;
        const fail = field(body.value, 'fail');
        if (typeof fail !== 'boolean') return badRequest('The body needs the flag fail');
        // Each test names what it breaks, so that tests running side by side do not break each other.
        const documents = field(body.value, 'documents') ?? ['feeds'];
        if (
          !Array.isArray(documents) ||
          !documents.every((kind) => FAILING_KINDS.includes(kind as FailingKind))
        ) {
          return badRequest(`documents lists some of: ${FAILING_KINDS.join(', ')}`);
        }
        for (const kind of documents as FailingKind[]) {
          if (fail) failing.add(kind);
          else failing.delete(kind);
        }
        return json(200, { fail, documents });
      },
    });
    routes.push(
      {
        method: 'POST',
        path: /^\/api\/__test\/transfer$/,
        handle: async ({ req }) => {
          const body = await readJsonBody(req);
          if (isReply(body)) return body;
          const path = field(body.value, 'path');
          const cutAt = field(body.value, 'cutAt');
          const wholeAnswers = field(body.value, 'wholeAnswers');
          const failNext = field(body.value, 'failNext');
          const newVersion = field(body.value, 'newVersion');
          const cutEvery = field(body.value, 'cutEvery');
          const redirectTo = field(body.value, 'redirectTo');
          if (typeof path !== 'string' || !path.startsWith('/api/'))
            return badRequest('The body needs the path');
          if (cutAt !== undefined && !(Array.isArray(cutAt) && cutAt.every(Number.isSafeInteger)))
            return badRequest('cutAt lists byte offsets');
          if (
            [wholeAnswers, failNext, cutEvery].some(
              (count) => count !== undefined && !Number.isSafeInteger(count),
            )
          )
            return badRequest('wholeAnswers, failNext and cutEvery are counts');
          if (redirectTo !== undefined && typeof redirectTo !== 'string')
            return badRequest('redirectTo is an address');
          if (field(body.value, 'clear') === true) transfers?.clear(path);
          else if (field(body.value, 'release') === true)
            return json(200, { path, released: transfers?.release(path) ?? false });
          else
            transfers?.set(path, {
              cutAt: cutAt as number[] | undefined,
              cutEvery: cutEvery as number | undefined,
              redirectTo: redirectTo as string | undefined,
              wholeAnswers: wholeAnswers as number | undefined,
              failNext: failNext as number | undefined,
              newVersion: newVersion === true,
              newVersionOnCut: field(body.value, 'newVersionOnCut') === true,
              holdCuts: field(body.value, 'holdCuts') === true,
            });
          return json(200, { path });
        },
      },
      {
        method: 'GET',
        path: /^\/api\/__test\/transfer$/,
        handle: ({ url }) =>
          json(200, { requests: transfers?.requests(url.searchParams.get('path') ?? '') ?? [] }),
      },
      {
        // A trusted address that sends the client on to another, as a moved or hijacked one would.
        method: 'GET',
        path: /^\/api\/__test\/redirect$/,
        handle: ({ url }) => {
          const to = url.searchParams.get('to') ?? '';
          const status = Number(url.searchParams.get('status') ?? 302);
          if (!/^https?:\/\//.test(to)) return badRequest('to is an http or https address');
          if (![301, 302, 303, 307, 308].includes(status)) return badRequest('status is a redirect status');
          return text(status, 'Siirretty', { Location: to, 'Cache-Control': 'no-store' });
        },
      },
      {
        // An analytics endpoint that keeps what arrives, each test in a box of its own (?box=…).
        method: 'POST',
        path: /^\/api\/__test\/analytics$/,
        handle: async ({ req, url }) => {
          const body = await readJsonBody(req);
          if (isReply(body)) return body;
          if (!Array.isArray(body.value)) return badRequest('A batch is a list of records');
          const box = url.searchParams.get('box') ?? '';
          analytics.set(box, [...(analytics.get(box) ?? []), body.value]);
          return json(200, { ok: true });
        },
      },
      {
        method: 'GET',
        path: /^\/api\/__test\/analytics$/,
        handle: ({ url }) => json(200, { batches: analytics.get(url.searchParams.get('box') ?? '') ?? [] }),
      },
    );
  }
  return routes;
}

/** Serves everything under /api/ from one table of routes. */
export function createApiHandler(options: ApiOptions) {
  const routes = createRoutes(options);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600', 'Content-Length': '0' });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const onPath = routes.filter((route) => route.path.test(url.pathname));
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const route = onPath.find((candidate) => candidate.method === method);
    let reply: Reply;
    if (!route) {
      reply = onPath.length
        ? json(
            405,
            { error: 'method_not_allowed' },
            { Allow: [...new Set(onPath.map((r) => r.method))].join(', ') },
          )
        : notFound();
    } else {
      try {
        const params = { ...route.path.exec(url.pathname)?.groups };
        reply = await route.handle({ req, url, params });
      } catch (error) {
        options.logError?.(`Failed to answer ${req.method} ${url.pathname}`, error);
        reply = json(500, { error: 'server' });
      }
    }
    const common = { ...CORS, 'Cache-Control': 'no-cache' };
    const fault = options.testControls ? faultOf(url) : undefined;
    if (fault)
      await sendWithFault(req, res, reply, common, fault, (answer) => send(req, res, answer, common));
    else await send(req, res, reply, common);
  };
}
