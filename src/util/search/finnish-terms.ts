import { stemmer } from '@orama/stemmers/finnish';

/**
 * The terms of Finnish text as a search index and its queries see them. One module for the demo
 * server's index and the device's: it uses neither the DOM nor Node, so both import it.
 *
 * A term's key is its Snowball stem with the consonant gradation of Finnish folded, so that the
 * strong and the weak grade of a stem meet: "kaupunki" and "kaupungin" both give "kaupunk",
 * "katu" and "kadun" both "kat". Keys are matched as prefixes too, so "kaupunki" also finds
 * "kaupunginvaltuusto".
 */

/** A query longer than this is cut: nobody types more, and the index's work grows with it. */
export const QUERY_MAX_CHARS = 200;
/** Terms of a query beyond this many are left out. */
export const QUERY_MAX_TERMS = 12;
/** Shorter keys are matched whole, never as a prefix (a prefix of one letter finds everything). */
export const PREFIX_MIN_CHARS = 4;

const WORD = /[\p{L}\p{N}]+/gu;
const VOWEL_END = /[aeiouyäö]+$/;

/**
 * Grade pairs, each folded onto one form; the pairs of two letters first, so that "kk" is not read
 * as two "k"s. Folded everywhere in the stem, both sides the same way, so a compound whose first
 * part is in the weak grade ("kaupungin-") still begins with the key of the strong form.
 */
const GRADE_PAIRS: [RegExp, string][] = [
  [/ng/g, 'nk'],
  [/mm/g, 'mp'],
  [/nn/g, 'nt'],
  [/ll/g, 'lt'],
  [/rr/g, 'rt'],
  [/hd/g, 'ht'],
  [/lv/g, 'lp'],
  [/rv/g, 'rp'],
  [/kk/g, 'k'],
  [/pp/g, 'p'],
  [/tt/g, 't'],
  [/d/g, 't'],
];

/** The words of a text, lower case, in order (letters and digits of any script). */
export function words(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}

/** The gradation-folded form of a stem (see GRADE_PAIRS); a stem ending "v" folds onto "p" (tuvan/tupa). */
export function foldGradation(stem: string): string {
  let folded = stem;
  // The stem's last vowel is often the only difference between the grades' stems (katu: "katu", kadun: "kadu").
  if (folded.length > 3) folded = folded.replace(VOWEL_END, '') || folded;
  for (const [pattern, form] of GRADE_PAIRS) folded = folded.replace(pattern, form);
  // -us/-uksen, -os/-oksen: "sopimus" and "sopimuksen" meet.
  folded = folded.replace(/ks$/, 's').replace(/([aeiouyäö])v$/, '$1p');
  return folded;
}

/** The index key of one word. */
export function termKey(word: string): string {
  const lower = word.toLowerCase();
  if (!/\p{L}/u.test(lower)) return lower;
  return foldGradation(stemmer(lower));
}

/** The keys of a query: cut to size, each word once, in order. */
export function queryKeys(query: string): string[] {
  const keys = words(query.slice(0, QUERY_MAX_CHARS)).map(termKey);
  return [...new Set(keys)].filter((key) => key !== '').slice(0, QUERY_MAX_TERMS);
}

/** Whether `word` of a text is what one of the query's keys looks for: its key, or a longer key it begins. */
export function wordMatches(word: string, keys: readonly string[]): boolean {
  const key = termKey(word);
  return keys.some(
    (wanted) => key === wanted || (wanted.length >= PREFIX_MIN_CHARS && key.startsWith(wanted)),
  );
}
