// @vitest-environment node
// The field map of RSS, Atom and JSON Feed on feeds of the shapes found in the wild.
import { describe, expect, it } from 'vitest';
import type { FeedSource } from './config.ts';
import { renderBody } from './render/documents.ts';
import { parseDate, parseFeedText } from './sources/feed.ts';
import type { Story } from './story.ts';

/**
 * The id matters beyond the tests: a story's guid starts with it, and Publication finds the source
 * of a guid again by that prefix. The url doubles as the address the text was read from, the
 * fourth argument of parseFeedText.
 */
const source: FeedSource = { id: 'syote', type: 'feed', url: 'https://news.example/feed.xml' };
/**
 * Wraps items in an RSS 2.0 channel. The three namespaces are declared here so that the prefixed
 * elements of the samples (content:encoded, media:content, dc:creator) are bound. The channel
 * title holds an entity on purpose, since the section title test reads it.
 */
const rss = (items: string, channel = '<link>https://news.example/</link>') =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Uutiset &amp; ilmiöt</title>${channel}${items}</channel></rss>`;
/**
 * Parses the text as the feed of source number 2, the number the first row expects back as
 * `channel`, and gives the first story alone. A feed without items would give undefined here
 * despite the return type.
 */
const one = (text: string): Story => {
  const [story] = parseFeedText(text, source, 2, source.url).stories;
  return story;
};

describe('feeds of the shapes found in the wild', () => {
  // Each row is a name, a feed text and the fields expected of its first story. In the Atom row
  // the entry link "eka" is resolved against xml:base, while "toka" inside the body stays
  // relative: `base` travels with the story so that links in the html can be resolved later. Its
  // title is decoded twice, as XML and then as HTML, so `&amp;amp;` ends as a single `&`.
  it.each<[string, string, Partial<Story>]>([
    [
      'RSS with content:encoded in CDATA, media:content and a creator',
      rss(`<item><title>Tulva uhkaa rantoja</title><link>https://news.example/tulva</link><guid>https://news.example/tulva</guid>
        <pubDate>Sat, 14 Mar 2026 07:30:00 +0200</pubDate><dc:creator>Aino Mäkelä</dc:creator><category>Kotimaa</category>
        <description>Lyhyesti.</description><content:encoded><![CDATA[<p>Koko <b>juttu</b> tässä.</p>]]></content:encoded>
        <media:content url="https://news.example/kuva.jpg" medium="image" width="1200" height="675"><media:description>Ranta</media:description></media:content></item>`),
      {
        title: 'Tulva uhkaa rantoja',
        link: 'https://news.example/tulva',
        published: Date.parse('2026-03-14T05:30:00Z'),
        author: 'Aino Mäkelä',
        kicker: 'Kotimaa',
        lead: 'Lyhyesti.',
        html: '<p>Koko <b>juttu</b> tässä.</p>',
        summaryOnly: false,
        channel: 2,
        picture: expect.objectContaining({
          excerpt: { url: 'https://news.example/kuva.jpg', width: 1200, height: 675 },
          alt: 'Ranta',
        }),
      },
    ],
    [
      'RSS with only descriptions, relative links, an image enclosure and entities',
      rss(
        `<item><title>Ääni &amp; kuva &#8211; &lt;uusi&gt;</title><link>/jutut/2</link><description>Tiivistelmä &amp;auml;</description>
          <enclosure url="/kuvat/2.jpg" type="image/jpeg" length="10"/></item>`,
      ),
      {
        title: 'Ääni & kuva – <uusi>',
        link: 'https://news.example/jutut/2',
        summaryOnly: true,
        html: '',
        picture: expect.objectContaining({
          excerpt: expect.objectContaining({ url: 'https://news.example/kuvat/2.jpg' }),
        }),
      },
    ],
    [
      'Atom with xhtml content, xml:base and relative links',
      `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom" xml:base="https://blog.example/kirjoitukset/"><title>Blogi</title><id>urn:b</id><updated>2026-03-14T08:00:00Z</updated>
        <entry><title type="html">Tämä &amp;amp; tuo</title><link rel="alternate" href="eka"/><id>urn:b:1</id><updated>2026-03-14T08:00:00Z</updated>
        <author><name>Eero</name></author><content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Xhtml <a href="toka">linkki</a></p></div></content></entry></feed>`,
      {
        title: 'Tämä & tuo',
        link: 'https://blog.example/kirjoitukset/eka',
        author: 'Eero',
        published: Date.parse('2026-03-14T08:00:00Z'),
        html: '<p>Xhtml <a href="toka">linkki</a></p>',
        base: 'https://blog.example/kirjoitukset/eka',
      },
    ],
    [
      'JSON Feed with content_html and an image',
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        title: 'J',
        home_page_url: 'https://j.example/',
        items: [
          {
            id: 'j1',
            url: 'https://j.example/1',
            title: 'Jsonista',
            content_html: '<p>x</p>',
            image: 'https://j.example/i.jpg',
            date_published: '2026-03-14T07:30:00+02:00',
            authors: [{ name: 'A' }],
          },
        ],
      }),
      {
        title: 'Jsonista',
        link: 'https://j.example/1',
        author: 'A',
        html: '<p>x</p>',
        published: Date.parse('2026-03-14T05:30:00Z'),
      },
    ],
  ])('%s', (_name, text, expected) => {
    // Only the fields named in the row are compared, so a story may carry others without failing
    // here.
    expect(one(text)).toMatchObject(expected);
  });

  // A date without a zone is read as local time two hours ahead of UTC, as Finland is in
  // mid-March: "2026-03-14 07:30:00" is 05:30 UTC, and the bare "2026-03-14" is local midnight,
  // 22:00 UTC on the 13th. A stated zone wins, so +0300 gives 04:30. The ten-digit number is Unix
  // seconds, multiplied by 1000 for milliseconds.
  it.each<[string, number | undefined]>([
    ['Sat, 14 Mar 2026 07:30:00 +0200', Date.parse('2026-03-14T05:30:00Z')],
    ['Sat, 14 Mar 2026 07:30:00 EET', Date.parse('2026-03-14T05:30:00Z')],
    ['14 Mar 2026 07:30 GMT', Date.parse('2026-03-14T07:30:00Z')],
    ['2026-03-14T07:30:00Z', Date.parse('2026-03-14T07:30:00Z')],
    ['2026-03-14 07:30:00', Date.parse('2026-03-14T05:30:00Z')],
    ['2026-03-14T07:30:00+0300', Date.parse('2026-03-14T04:30:00Z')],
    ['2026-03-14', Date.parse('2026-03-13T22:00:00Z')],
    ['14.3.2026 7.30', Date.parse('2026-03-14T05:30:00Z')],
    ['14. maaliskuuta 2026', Date.parse('2026-03-13T22:00:00Z')],
    ['1773466200', 1773466200000],
    ['eilen illalla', undefined],
    ['', undefined],
  ])('reads the date "%s"', (text, expected) => {
    // An unreadable date must be undefined and not NaN: Publication sorts by `published ?? 0`, and
    // `??` would let NaN through into the comparison.
    expect(parseDate(text)).toBe(expected);
  });

  // Publication keeps this title and uses it for a feed section that has no title in the
  // configuration.
  it('takes the section title from the feed, its entities read', () => {
    expect(
      parseFeedText(
        rss('<item><title>x</title><link>https://n.example/x</link></item>'),
        source,
        1,
        source.url,
      ).title,
    ).toBe('Uutiset & ilmiöt');
  });

  it('gives the same guid to the same item on every read, and no comma in it', () => {
    // The item has no link, and its own guid holds a colon, a comma and a dot, none of which fits
    // the article paths that Publication.document accepts.
    const text = rss('<item><title>x</title><guid>tag:news.example,2026:1</guid></item>');
    // Each call parses the text anew, so this compares two separate reads. A guid that changed
    // between reads would break article addresses and bookmarks already given out.
    expect(one(text).guid).toBe(one(text).guid);
    // The source id, a hyphen and 16 hexadecimal digits: the feed's own guid does not show
    // through.
    expect(one(text).guid).toMatch(/^syote-[0-9a-f]{16}$/);
  });

  it('makes an article of a description-only item that says so and links to the original', () => {
    const story = one(
      rss(
        '<item><title>Lyhyt</title><link>https://news.example/l</link><description>Vain alku.</description></item>',
      ),
    );
    // The picture function returns its address unchanged, so the body is rendered without a
    // Pictures store.
    const body = renderBody(story, { base: 'https://bridge.example', picture: (url) => url });
    expect(body).toContain('Vain alku.');
    // The Finnish notice tells the reader that the source gives only a summary of the story.
    expect(body).toContain('Lähde antaa jutusta vain tiivistelmän.');
    expect(body).toContain('data-system-href="https://news.example/l"');
  });

  it('drops scripts, styles and event handlers of the content, and keeps the text', () => {
    // Every script here calls steal(), so one word in the output betrays whichever of them got
    // through.
    const story = one(
      rss(`<item><title>x</title><link>https://news.example/x</link><content:encoded><![CDATA[<p onmouseover="steal()" style="position:fixed">Teksti</p>
        <script>steal()</script><style>*{display:none}</style><img src="x.jpg" onerror="steal()"><a href="javascript:steal()">linkki</a>
        <iframe src="https://evil.example/frame"></iframe><form action="https://evil.example"><input name="p"></form>]]></content:encoded></item>`),
    );
    const body = renderBody(story, { base: 'https://bridge.example', picture: (url) => url });
    // Looking for `steal` as well as the tags catches a script whose tags were removed but whose
    // text was left in the body.
    expect(body).not.toMatch(
      /steal|<script|<style|onerror|onmouseover|style=|javascript:|<form|<input|<iframe/,
    );
    expect(body).toContain('Teksti');
    // The iframe becomes a plain link to its address, so its content stays reachable. That is why
    // evil.example is not in the pattern above.
    expect(body).toContain('<a href="https://evil.example/frame">');
  });
});

describe('answers that are no feed', () => {
  // Entity declarations are refused outright instead of being expanded: in the first row `&c;`
  // alone would grow to 10 × 10 × 10 = 1000 characters, and each further level would multiply that
  // by ten. The web page row has a doctype too but gets the HTML message, so a doctype by itself
  // is not what the entity message reports.
  it.each([
    [
      'an entity-expansion bomb',
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><rss version="2.0"><channel><title>&c;</title><item><title>&c;</title></item></channel></rss>`,
      /declares XML entities/,
    ],
    [
      'an external entity',
      `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss version="2.0"><channel><title>t</title><item><title>&x;</title></item></channel></rss>`,
      /declares XML entities/,
    ],
    [
      'a web page',
      '<!doctype html><html><head><title>404</title></head><body>Sivua ei löydy</body></html>',
      /web page \(HTML\)/,
    ],
    ['an empty answer', '', /empty/],
    ['some other XML', '<?xml version="1.0"?><sitemap><url/></sitemap>', /not an RSS, Atom or JSON feed/],
    ['JSON of another kind', '{"error":"nope"}', /not an RSS, Atom or JSON feed/],
  ])('%s is refused with a message that says so', (_name, text, message) => {
    // Publication puts "Feed" and the address before this message when it rethrows, so the text
    // must explain the refusal by itself.
    expect(() => parseFeedText(text, source, 1, source.url)).toThrow(message);
  });
});
