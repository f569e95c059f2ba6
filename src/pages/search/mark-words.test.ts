/*
 * Runs `markWords` on a detached div built from an HTML string and checks which words were wrapped
 * and what stayed as it was. The keys come from the real `queryKeys`, so the Finnish word matching
 * is exercised along with the marking.
 */
import { describe, expect, it } from 'vitest';
import { queryKeys } from '../../util/search/finnish-terms.ts';
import { MARK_CLASS, markWords } from './mark-words.ts';

function marked(html: string, query: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  const marks = markWords(root, queryKeys(query));
  return { root, marks: marks.map((m) => m.textContent) };
}

describe('marking the words searched for', () => {
  it('marks every form of the word, in text only, and leaves scripts and attributes alone', () => {
    const { root, marks } = marked(
      '<h2 title="kaupunki">Kaupungin tori</h2><p>Kaupunginvaltuusto ja <b>kaupunki</b>.</p><script>var kaupunki = 1;</script>',
      'kaupunki',
    );
    expect(marks).toEqual(['Kaupungin', 'Kaupunginvaltuusto', 'kaupunki']);
    expect(root.querySelector('h2')?.getAttribute('title')).toBe('kaupunki');
    expect(root.querySelector('script')?.textContent).toBe('var kaupunki = 1;');
    // The whole text reads as before: wrapping splits text nodes but neither adds nor drops a
    // character.
    expect(root.textContent).toBe('Kaupungin toriKaupunginvaltuusto ja kaupunki.var kaupunki = 1;');
  });

  it('makes no markup of a query that looks like markup, and marks nothing twice', () => {
    const { root, marks } = marked('<p>Script ja img &lt;b&gt;</p>', '<img src=x onerror=alert(1)> script');
    expect(marks).toEqual(['Script', 'img']);
    expect(root.querySelectorAll('img')).toHaveLength(0);
    // A second pass finds both words already inside `MARK` elements, which the walker skips, so
    // the count stays at two.
    markWords(root, queryKeys('script'));
    expect(root.querySelectorAll(`.${MARK_CLASS}`)).toHaveLength(2);
  });
});
