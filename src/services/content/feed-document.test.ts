// @vitest-environment jsdom
// DOMPurify is checked against jsdom, whose HTML parser behaves as a browser's does here.
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from '../../util/sanitize.ts';
import { MAX_MARKUP_FIELD_LENGTH, parseFeedDocument } from './feed-document.ts';

/**
 * A valid item that rows add beside broken ones to show that one bad item does not cost the
 * others. The parser changes a copy of each item, so sharing this record between cases is sound.
 */
const article = { id: 1, type: 'article', guid_original: 'g1', excerpt_rendered: '<h2>Otsikko</h2>' };

describe('parseFeedDocument with bad input', () => {
  it.each([
    ['a list instead of a document', [article], undefined, /not a JSON object/],
    ['a text', 'hello', undefined, /not a JSON object/],
    ['articles that is not a list', { articles: { 0: article } }, undefined, /not a list/],
    ['a document without articles', { initScript: 'x' }, undefined, null],
    ['items that are not records', { articles: [null, 7, 'x', article] }, [1], /Item 0 is not a record/],
    ['an item without an id', { articles: [{ type: 'article' }, article] }, [1], /no usable id/],
    ['an item without a type', { articles: [{ id: 2 }] }, [2], /no type/],
    ['an unknown item type', { articles: [{ id: 3, type: 'podcast' }] }, [3], null],
    [
      'an e-paper item without its issue',
      { articles: [{ id: 4, type: 'epaper' }, article] },
      [1],
      /no issue record/,
    ],
  ])('%s', (_label, data, ids, problem) => {
    // Read as trusted, so no sanitiser is needed and only the checks of shape are at work.
    const parsed = parseFeedDocument(data, true);
    // An `ids` of undefined means that the parser found no list at all, which differs from an
    // empty list.
    expect(parsed.articles?.map((a) => a.id)).toEqual(ids);
    // A null `problem` is a strict expectation: the document must be accepted without a single
    // complaint, as with a missing `articles` or an unknown item type.
    if (problem) expect(parsed.problems.join('\n')).toMatch(problem);
    else expect(parsed.problems).toEqual([]);
  });

  it('cuts a markup field that is too long and keeps the other items', () => {
    // The tags add 7 characters to the million, which gives the 1000007 in the problem text below.
    const huge = `<p>${'x'.repeat(1_000_000)}</p>`;
    const parsed = parseFeedDocument(
      {
        articles: [
          { ...article, id: 1, excerpt_rendered: huge, list_item: huge },
          { ...article, id: 2 },
        ],
      },
      true,
    );
    expect(parsed.articles?.map((a) => a.id)).toEqual([1, 2]);
    // The cut is a plain slice at the limit, so the closing tag is lost and the length is exactly
    // 100000.
    expect(parsed.articles?.[0].excerpt_rendered).toHaveLength(MAX_MARKUP_FIELD_LENGTH);
    expect(parsed.articles?.[0].list_item).toHaveLength(MAX_MARKUP_FIELD_LENGTH);
    expect(parsed.problems.join('\n')).toMatch(/excerpt_rendered is 1000007 characters long; cut/);
  });

  it('drops fields of the wrong type and keeps the rest of the item', () => {
    const parsed = parseFeedDocument(
      {
        articles: [
          {
            id: 5,
            type: 'article',
            guid_original: 'g5',
            title: 42,
            image_url: ['x'],
            audio_url: { href: 'x' },
            channel_id: {},
          },
        ],
      },
      true,
    );
    // The numeric id and the valid `guid_original` stay; each field of the wrong type is removed,
    // not converted, so the title 42 does not become "42".
    expect(parsed.articles).toEqual([{ id: 5, type: 'article', guid_original: 'g5' }]);
    // The order matters here: text fields are reported in the order of the parser's own field
    // list, and `channel_id` is checked after them.
    expect(parsed.problems).toEqual([
      'Item 5: title is not a text',
      'Item 5: image_url is not a text',
      'Item 5: audio_url is not a text',
      'Item 5: channel_id is not a text or number',
    ]);
  });

  it('from an origin that is not trusted, drops scripts and sanitises markup', () => {
    // The sanitiser has to be passed in: with `trusted` false and none given, the parser would
    // empty each markup field and the checks for kept text below would fail.
    const parsed = parseFeedDocument(
      {
        initScript: 'window.hacked = true',
        articles: [
          {
            id: 1,
            type: 'article',
            onclick: 'steal()',
            excerpt_rendered:
              '<h2 onclick="steal()">Otsikko</h2><a href="javascript:steal()">x</a><script>steal()</script>',
          },
          { id: 2, type: 'html', content: '<img src="x" onerror="steal()"><p>Taulukko</p>' },
        ],
      },
      false,
      sanitizeMarkup,
    );
    expect(parsed.initScript).toBeUndefined();
    // The first item has no `guid_original`. That is noted as a problem but does not remove the
    // item, so both are here to destructure.
    const [excerpt, block] = parsed.articles ?? [];
    expect(excerpt.onclick).toBeUndefined();
    expect(excerpt.excerpt_rendered).toContain('Otsikko');
    expect(excerpt.excerpt_rendered).not.toMatch(/onclick|javascript:|<script/);
    expect(block.content).toContain('<p>Taulukko</p>');
    expect(block.content).not.toContain('onerror');
  });

  it('from a trusted origin keeps the markup and scripts as they came', () => {
    const markup = '<h2 onclick="track()">Otsikko</h2>';
    // No sanitiser is passed, which a trusted document does not need: the parser skips that whole
    // step, and the inline handler survives unchanged.
    const parsed = parseFeedDocument(
      { initScript: 'init()', articles: [{ ...article, excerpt_rendered: markup }] },
      true,
    );
    expect(parsed.initScript).toBe('init()');
    expect(parsed.articles?.[0].excerpt_rendered).toBe(markup);
  });
});
