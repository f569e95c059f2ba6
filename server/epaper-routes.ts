import type { IncomingMessage } from 'node:http';
import { findIssue } from './content/epaper-catalogue.ts';
import { epaperIssueBase, issueCoverUrl, type Publication } from './content/publication.ts';
import type { EpaperIssueData } from './content/types.ts';
import type { ArchiveStore } from './epaper-archives.ts';
import { html, json, type Reply, type Route, svg, text, zipFile } from './http-helpers.ts';
import { renderEpaperPage } from './render/epaper-page.ts';
import { renderOnlineReader } from './render/epaper-reader.ts';
import type { LinkSigner } from './signed-links.ts';
import type { TransferControls } from './transfer-controls.ts';

export interface EpaperRouteOptions {
  publication: Publication;
  archives: ArchiveStore;
  signer: LinkSigner;
  /** The user of the request's session, undefined without a valid bearer token. */
  sessionUser: (req: IncomingMessage) => string | undefined;
  /** The tests' rules for archive transfers (cuts, whole answers, new versions), with test controls only. */
  transfers?: TransferControls;
}

/** How long a signed reader page or archive address stays valid. */
const LINK_SECONDS = 3600;
const ISSUE = '/api/epaper/(?<title>[a-z0-9-]+)/(?<key>\\d{4}-\\d{2}-\\d{2})';
const issuePath = (rest: string) => new RegExp(`^${ISSUE}${rest}$`);

// Answers that depend on the session must not be kept by a shared cache.
const PRIVATE = { 'Cache-Control': 'no-store', Vary: 'Authorization' };

const unknownIssue = () => json(404, { error: 'unknown' });
const refused = () => json(403, { error: 'access' }, PRIVATE);

/** The e-paper answers: title listings, read and download answers, reader pages, page pictures, archives. */
export function epaperRoutes({
  publication,
  archives,
  signer,
  sessionUser,
  transfers,
}: EpaperRouteOptions): Route[] {
  const base = publication.base;
  const pathOf = (issue: EpaperIssueData, file: string) =>
    `/api/epaper/${issue.title.id}/${issue.key}/${file}`;
  /** The address of a file of the issue; a subscriber issue's is signed. */
  const address = (issue: EpaperIssueData, file: string) => {
    const plain = `${epaperIssueBase(base, issue)}/${file}`;
    return issue.subscriber ? `${plain}?${signer.sign(pathOf(issue, file), LINK_SECONDS)}` : plain;
  };
  const withIssue =
    (answer: (issue: EpaperIssueData, request: Parameters<Route['handle']>[0]) => Reply) =>
    (request: Parameters<Route['handle']>[0]): Reply => {
      const issue = findIssue(request.params.title, request.params.key);
      return issue ? answer(issue, request) : unknownIssue();
    };
  const mayRead = (issue: EpaperIssueData, req: IncomingMessage) =>
    !issue.subscriber || sessionUser(req) !== undefined;
  const signed = (issue: EpaperIssueData, file: string, url: URL) =>
    !issue.subscriber || signer.verify(pathOf(issue, file), url.searchParams);

  return [
    {
      method: 'GET',
      path: /^\/api\/epaper\/(?<title>[a-z0-9-]+)\/issues\.json$/,
      handle: ({ params }) => {
        const listing = publication.epaperListings.get(params.title);
        return listing ? json(200, listing) : json(404, { error: 'not_found' });
      },
    },
    {
      method: 'GET',
      path: issuePath('/read\\.json'),
      handle: withIssue((issue, { req }) =>
        mayRead(issue, req) ? json(200, { url: address(issue, 'lukija.html') }, PRIVATE) : refused(),
      ),
    },
    {
      method: 'GET',
      path: issuePath('/download\\.json'),
      handle: withIssue((issue, { req }) =>
        mayRead(issue, req)
          ? json(
              200,
              {
                id: issue.id,
                issue_code: issue.issueCode,
                cover_data: issueCoverUrl(base, issue),
                url: address(issue, 'arkisto.zip'),
              },
              PRIVATE,
            )
          : refused(),
      ),
    },
    {
      method: 'GET',
      path: issuePath('/articles\\.json'),
      handle: withIssue((issue) => {
        const feed = publication.epaperArticleFeeds.get(issue.id);
        return feed ? json(200, feed) : unknownIssue();
      }),
    },
    {
      method: 'GET',
      path: issuePath('/lukija\\.html'),
      handle: withIssue((issue, { url }) => {
        if (!signed(issue, 'lukija.html', url)) {
          return html(
            403,
            '<!doctype html><meta charset="utf-8"><p>Tämä näköislehti on tilaajille.</p>',
            PRIVATE,
          );
        }
        const pages = Array.from(
          { length: issue.title.pages },
          (_, i) => `${epaperIssueBase(base, issue)}/sivut/${i + 1}.svg`,
        );
        return html(200, renderOnlineReader(issue, pages), PRIVATE);
      }),
    },
    {
      method: 'GET',
      path: issuePath('/sivut/(?<page>[1-9][0-9]?)\\.svg'),
      handle: withIssue((issue, { params }) => {
        const page = Number(params.page);
        if (page > issue.title.pages) return unknownIssue();
        return svg(renderEpaperPage(issue, page), { 'Cache-Control': 'public, max-age=86400' });
      }),
    },
    {
      method: 'GET',
      path: issuePath('/arkisto\\.zip'),
      // In byte ranges under a strong ETag, so that a cut download goes on where it stopped.
      handle: async ({ req, params, url }) => {
        const issue = findIssue(params.title, params.key);
        if (!issue) return unknownIssue();
        if (!signed(issue, 'arkisto.zip', url)) return refused();
        const file = await archives.fileOf(issue);
        const etag = await archives.etagOf(file);
        const plan = transfers?.plan(url.pathname, req.headers, etag);
        if (plan?.redirectTo)
          return text(302, '', { Location: plan.redirectTo, 'Cache-Control': 'no-store' });
        return zipFile(
          file,
          { 'Cache-Control': 'no-store' },
          {
            etag: plan?.etag ?? etag,
            whole: plan?.whole,
            onAnswer: plan?.answer,
            beforeCut: plan?.beforeCut,
          },
        );
      },
    },
  ];
}
