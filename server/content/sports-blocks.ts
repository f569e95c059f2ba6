import { escapeHtml } from '../render/html-escape.ts';
import type { FeedEntry } from './types.ts';

/** The html blocks of the sports section: tables written as rows, turned into markup here. */

function table(caption: string, head: string[], rows: (string | number)[][], note?: string): string {
  const cells = (row: (string | number)[], tag: 'td' | 'th') =>
    `<tr>${row.map((cell) => `<${tag}>${escapeHtml(String(cell))}</${tag}>`).join('')}</tr>`;
  return (
    `<h3 class="qv-block-title">${escapeHtml(caption)}</h3>` +
    `<table class="qv-results-table"><thead>${cells(head, 'th')}</thead>` +
    `<tbody>${rows.map((row) => cells(row, 'td')).join('')}</tbody></table>` +
    (note ? `<p class="qv-block-note">${escapeHtml(note)}</p>` : '')
  );
}

export const resultsBlock: FeedEntry = {
  kind: 'html',
  id: 'urheilu-tulokset',
  class: 'qv-html-block qv-results',
  content: table(
    'Perjantain tulokset',
    ['Laji', 'Ottelu', 'Tulos'],
    [
      ['Jääkiekko', 'Kaarnan Kotkat–Ilvesjärven Ilves', '3–2 ja.'],
      ['Jääkiekko', 'Savirannan Sudet–Kuusikosken Kosket', '4–1'],
      ['Salibandy', 'Kuusikosken Koskenlaskijat–Haukkavaaran Hauki', '3–6'],
      ['Koripallo', 'Kaarnalan Kiri–Rautaniemen Pojat', '78–84'],
    ],
    'Jääkiekon välieräsarja Kotkat–Ilves on tasan 3–3. Sudet voitti sarjansa 4–2.',
  ),
};

export const standingsBlock: FeedEntry = {
  kind: 'html',
  id: 'urheilu-sarjataulukko',
  class: 'qv-html-block qv-standings',
  content: table(
    'Salibandyn aluesarja, miehet',
    ['Sija', 'Joukkue', 'O', 'P'],
    [
      [1, 'Haukkavaaran Hauki', 19, 41],
      [2, 'Kuusikosken Koskenlaskijat', 19, 39],
      [3, 'Ilvesjärven Ilves', 19, 33],
      [4, 'Kaarnalan Kiri', 19, 28],
      [5, 'Savirannan Sudet', 19, 21],
      [6, 'Rautaniemen Ryske', 19, 16],
    ],
    'Runkosarjaa on jäljellä kolme kierrosta.',
  ),
};

export const matchBanner: FeedEntry = {
  kind: 'html',
  id: 'urheilu-ratkaisupeli',
  class: 'qv-html-block qv-banner',
  content:
    '<div class="qv-banner-content">' +
    '<p class="qv-banner-kicker">Ratkaisupeli</p>' +
    '<p class="qv-banner-title">Ilves–Kotkat su 15.3. klo 17.00</p>' +
    '<p class="qv-banner-text">Fanibussi lähtee Kaarnalan torilta kello 15. Zentoria seuraa ottelua ' +
    'hetki hetkeltä uutisvirrassa.</p>' +
    '</div>',
};
