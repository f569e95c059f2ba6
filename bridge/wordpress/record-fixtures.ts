/**
 * Records the REST answers that the field map's tests read, from the seeded WordPress:
 *   npx tsx bridge/wordpress/record-fixtures.ts
 * The site's loopback address is written as http://wordpress.test, so that the fixtures do not
 * change from one recording to the next for that alone.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startWordPress } from './wordpress.ts';

const OUT = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'fixtures', 'wordpress');
const SITE = 'http://wordpress.test';

const wordpress = await startWordPress();
try {
  await mkdir(OUT, { recursive: true });
  const origin = wordpress.url;
  const record = async (name: string, route: string, keep?: (value: unknown) => unknown) => {
    const response = await fetch(`${origin}/wp-json/${route}`);
    const value = await response.json();
    const headers = Object.fromEntries(
      ['x-wp-total', 'x-wp-totalpages'].flatMap((h) =>
        response.headers.get(h) ? [[h, response.headers.get(h)]] : [],
      ),
    );
    // The API's links to itself are not read by the bridge and are most of the bytes.
    const lean = JSON.parse(
      JSON.stringify(keep ? keep(value) : value, (key, v) => (key === '_links' ? undefined : v)),
    );
    const text = JSON.stringify({ headers, body: lean }, null, 1).replaceAll(origin, SITE);
    await writeFile(path.join(OUT, `${name}.json`), `${text}\n`);
  };
  const { seeded } = wordpress;
  const embed = '_embed=author,wp:featuredmedia,wp:term';
  // The posts that show every part of the field map, as the bridge asks for them.
  await record('posts-kotimaa', `wp/v2/posts?${embed}&categories=${seeded.categories.kotimaa}&per_page=4`);
  await record('post-classic', `wp/v2/posts/${seeded.classic}?${embed}`);
  await record('post-linked', `wp/v2/posts/${seeded.linked}?${embed}`);
  // Two pages of three, for the paging: the API's own headers say how many pages there are.
  await record('posts-page-1', `wp/v2/posts?${embed}&per_page=3&page=1`);
  await record('posts-page-2', `wp/v2/posts?${embed}&per_page=3&page=2`);
  await record(
    'categories',
    'wp/v2/categories?per_page=100&orderby=count&order=desc&_fields=id,name,slug,parent,count',
  );
  await record('index', '', (value) => ({ name: (value as { name: string }).name, namespaces: ['wp/v2'] }));
  console.log(`Recorded into ${path.relative(process.cwd(), OUT)}`);
} finally {
  await wordpress.stop();
}
