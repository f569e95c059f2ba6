import { describe, expect, it } from 'vitest';
import { queryKeys, termKey, wordMatches } from './finnish-terms.ts';
import { createArticleIndex, searchArticles } from './search-index.ts';

describe('Finnish search terms', () => {
  // Each row: two forms of one word, in the strong and the weak grade or in two cases.
  it.each([
    ['kaupunki', 'kaupungin'],
    ['Helsinki', 'Helsingin'],
    ['katu', 'kadun'],
    ['tupa', 'tuvan'],
    ['kauppa', 'kaupan'],
    ['lehti', 'lehden'],
    ['kylpy', 'kylvyn'],
    ['äiti', 'äidin'],
    ['sota', 'sodan'],
    ['ranta', 'rannan'],
    ['silta', 'sillan'],
    ['valtuusto', 'valtuustossa'],
    ['sopimus', 'sopimuksen'],
    ['tapahtuma', 'tapahtumia'],
  ])('%s and %s meet on one key', (strong, weak) => {
    expect(termKey(weak)).toBe(termKey(strong));
  });

  it.each([
    ['kaupunki', 'kaupunginvaltuusto'],
    ['Helsinki', 'Helsingissä'],
    ['liiken', 'liikenteen'],
  ])('the query word %s finds %s, which begins with it', (query, word) => {
    expect(wordMatches(word, queryKeys(query))).toBe(true);
  });

  it.each([
    ['kaupunki', 'kunta'],
    ['katu', 'kala'],
    ['tupa', 'tuli'],
  ])('the query word %s does not find %s', (query, word) => {
    expect(wordMatches(word, queryKeys(query))).toBe(false);
  });

  it('a query is cut to size and gives each word once', () => {
    expect(queryKeys('Kaupunki kaupungin KAUPUNKI')).toEqual(['kaupunk']);
    expect(queryKeys(`${'sana '.repeat(2000)}`).length).toBe(1);
    expect(queryKeys('   ')).toEqual([]);
    expect(queryKeys('<script>alert(1)</script> .*+?^$ {}()|[]\\ 🙂')).toEqual(['script', 'alert', '1']);
  });
});

describe('the article index', () => {
  const index = createArticleIndex();
  index.addAll([
    { id: 'valtuusto', title: 'Kaupunginvaltuusto päätti torista', text: 'Kokous kesti iltaan.', time: 3 },
    {
      id: 'katu',
      title: 'Kadun kunnostus alkaa',
      text: 'Torikatu suljetaan kaupungin keskustassa.',
      time: 2,
    },
    { id: 'muu', title: 'Hiihtäjät kisasivat', text: 'Lunta riitti.', time: 1 },
  ]);

  it('finds both grades and compounds', () => {
    expect(searchArticles(index, 'kaupunki').sort()).toEqual(['katu', 'valtuusto']);
    expect(searchArticles(index, 'katu')).toEqual(['katu']);
  });

  it('weighs a word of the title more than the same word in a body', () => {
    const pair = createArticleIndex();
    pair.addAll([
      { id: 'body', title: 'Uutisia', text: 'Kokous pidettiin kirjastossa.', time: 2 },
      { id: 'title', title: 'Kirjaston kokous', text: 'Uutisia.', time: 1 },
    ]);
    expect(searchArticles(pair, 'kirjasto')).toEqual(['title', 'body']);
  });

  it('orders the newest first when asked', () => {
    expect(searchArticles(index, 'kaupunki', 'newest')).toEqual(['valtuusto', 'katu']);
    expect(searchArticles(index, 'kokous', 'newest')).toEqual(['valtuusto']);
  });

  it('matches every word of a query', () => {
    expect(searchArticles(index, 'kadun keskusta')).toEqual(['katu']);
    expect(searchArticles(index, 'kadun lumi')).toEqual([]);
  });

  it.each([
    ['a long query', 'kaupunki '.repeat(1200)],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['expression marks', '.*+?^$ {}()|[]\\'],
    ['spaces only', '     '],
    ['emoji', '🙂🎉'],
  ])('%s gives a list, never an error', (_name, query) => {
    expect(Array.isArray(searchArticles(index, query))).toBe(true);
  });
});
