import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { allIssues } from '../server/content/epaper-catalogue.ts';
import { buildPublication } from '../server/content/publication.ts';
import type { PublicationSource, Rendered, SourceDocument } from './source.ts';

/**
 * The demo publication as a source: the demo server runs inside the export on a free loopback
 * port, with its documents' addresses made on the export's public base, and every document is
 * what that server answers a reader without a session. Its list comes from the same data the
 * server is built from, so a section, a feed or an issue added there is exported too.
 */
export async function demoSource(base: string): Promise<PublicationSource> {
  // The app's own files are the export's to write: the server gets an empty folder for them.
  const noApp = await mkdtemp(join(tmpdir(), 'zentoria-export-noapp-'));
  const server = await startServer({ port: 0, quiet: true, publicUrl: base, distDir: noApp });
  const publication = buildPublication(server.publicUrl);

  const list = async (): Promise<SourceDocument[]> => {
    const documents: SourceDocument[] = [
      { path: '/api/config.json', dependsOn: 'none', role: 'configuration' },
    ];
    const add = (path: string, dependsOn: SourceDocument['dependsOn'] = 'none') =>
      documents.push({ path, dependsOn });
    for (const id of publication.feeds.keys()) add(`/api/feeds/${id}.json`);
    for (const [guid, { data }] of publication.articles) {
      add(`/api/articles/${guid}.html`, data.subscriber ? 'session' : 'none');
      documents.push({
        path: `/api/articles?format=json&article_ids=${encodeURIComponent(guid)}`,
        dependsOn: 'none',
        articleItem: guid,
      });
    }
    for (const title of publication.epaperListings.keys()) add(`/api/epaper/${title}/issues.json`);
    for (const issue of allIssues()) {
      const at = `/api/epaper/${issue.title.id}/${issue.key}`;
      const access = issue.subscriber ? 'session' : 'none';
      add(`${at}/read.json`, access);
      add(`${at}/download.json`, access);
      add(`${at}/articles.json`);
      // A subscriber issue's reader page is reached only through the signed address of its read answer.
      if (!issue.subscriber) add(`${at}/lukija.html`);
    }
    for (const id of publication.customPages.keys()) add(`/api/custom/${id}.json`);
    for (const id of publication.framePages.keys()) add(`/api/custom/${id}.html`);
    for (const name of publication.videos.keys()) add(`/api/video/${name}.html`);
    add('/api/radio/nowplaying.json', 'time');
    return documents;
  };

  return {
    name: 'the demo content (server/content)',
    base: server.publicUrl,
    list,
    serves: (path) => path.startsWith('/api/'),
    async render(path): Promise<Rendered | undefined> {
      const response = await fetch(`${server.url}${path}`);
      const body = Buffer.from(await response.arrayBuffer());
      if (response.status === 404) return undefined;
      return { status: response.status, type: response.headers.get('content-type') ?? '', body };
    },
    async close() {
      await server.close();
      await rm(noApp, { recursive: true, force: true });
    },
  };
}
