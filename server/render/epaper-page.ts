import { epaperPageSections } from '../content/epaper-issues.ts';
import type { EpaperIssueData } from '../content/types.ts';
import { escapeHtml } from './html-escape.ts';
import { hashText, type Random, seededRandom } from './seeded-random.ts';
import { BRAND_COLOUR, renderImage } from './svg-images.ts';

/** The pages of a printed issue, drawn as SVG from the issue and the page number. */

export const PAGE_WIDTH = 1000;
export const PAGE_HEIGHT = 1400;

const HEADLINES = [
  'Kaarnalan tori uudistuu kesäksi',
  'Järvijää houkutti pilkkijät liikkeelle',
  'Kunta avaa uuden lähikirjaston',
  'Kotijoukkue otti kauden ensimmäisen voiton',
  'Yrittäjät uskovat kevään piristymiseen',
  'Kevätkonsertti täytti kirkon viimeistä paikkaa myöten',
  'Kävelykatu kaipaa lisää penkkejä',
  'Viikonlopun tapahtumat koko perheelle',
  'Junayhteys pääkaupunkiin nopeutuu',
  'Nuoret suunnittelivat oman puistonsa',
  'Satama valmistautuu vilkkaaseen kesään',
  'Metsäpolut kunnostetaan talkoilla',
];

const MOTIFS = ['maisema', 'kaupunki', 'urheilu', 'talous', 'kulttuuri'];
const SERIF = "Georgia, 'Times New Roman', serif";
const SANS = 'Helvetica, Arial, sans-serif';

/** The inner markup of a picture of the demo, placed in a box of the page. */
function picture(name: string, x: number, y: number, width: number): string {
  const inner = renderImage(name)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return `<svg x="${x}" y="${y}" width="${width}" height="${Math.round((width * 675) / 1200)}" viewBox="0 0 1200 675">${inner}</svg>`;
}

function textLines(random: Random, x: number, y: number, width: number, count: number): string {
  let lines = '';
  for (let i = 0; i < count; i++) {
    const last = i === count - 1 || random.next() < 0.08;
    const w = last ? random.int(width * 0.3, width * 0.8) : width;
    lines += `<rect x="${x}" y="${y + i * 21}" width="${Math.round(w)}" height="9" fill="#a3abb4"/>`;
  }
  return lines;
}

/** The headline's words in lines that fit `width` at `size` (a bold serif letter is about 0.55 em). */
function wrap(headline: string, width: number, size: number): string[] {
  const fits = Math.floor(width / (size * 0.55));
  const lines: string[] = [];
  for (const word of headline.split(' ')) {
    const last = lines.length - 1;
    if (last >= 0 && `${lines[last]} ${word}`.length <= fits) lines[last] = `${lines[last]} ${word}`;
    else lines.push(word);
  }
  return lines;
}

function story(
  headline: string,
  random: Random,
  x: number,
  y: number,
  width: number,
  lines: number,
  size: number,
) {
  const rows = wrap(headline, width, size);
  const leading = Math.round(size * 1.15);
  const spans = rows
    .map((row, i) => `<tspan x="${x}" dy="${i === 0 ? 0 : leading}">${escapeHtml(row)}</tspan>`)
    .join('');
  return (
    `<text x="${x}" y="${y + size}" fill="#1a1a1a" font-family="${SERIF}" font-weight="700" font-size="${size}">${spans}</text>` +
    textLines(random, x, y + size + 24 + (rows.length - 1) * leading, width, lines)
  );
}

export const EPAPER_HEADLINES: readonly string[] = HEADLINES;

/** The headlines of a page, each at most once, in an order of the page's own. */
function headlinesOf(random: Random): string[] {
  const left = [...HEADLINES];
  const picked: string[] = [];
  while (picked.length < 4) picked.push(left.splice(Math.floor(random.next() * left.length), 1)[0]);
  return picked;
}

/** The stories of page `page`, lead story first, as the page draws them. */
export function pageHeadlines(issue: EpaperIssueData, page: number): string[] {
  return headlinesOf(seededRandom(hashText(`${issue.id}/${page}`)));
}

function masthead(issue: EpaperIssueData): string {
  return (
    `<rect width="${PAGE_WIDTH}" height="170" fill="${BRAND_COLOUR}"/>` +
    `<text x="500" y="118" text-anchor="middle" fill="#fff" font-family="${SERIF}" font-weight="700"` +
    ` font-size="104" letter-spacing="4">${escapeHtml(issue.title.name)}</text>` +
    `<text x="50" y="212" fill="#333" font-family="${SANS}" font-size="26">${issue.issueCode}</text>` +
    `<text x="950" y="212" text-anchor="end" fill="#333" font-family="${SANS}" font-size="26">` +
    `${escapeHtml(issue.title.tagline)}</text>` +
    `<rect x="50" y="230" width="900" height="4" fill="#333"/>`
  );
}

function runningHead(issue: EpaperIssueData, section: string, page: number): string {
  return (
    `<text x="50" y="70" fill="${BRAND_COLOUR}" font-family="${SERIF}" font-weight="700" font-size="40">` +
    `${escapeHtml(section)}</text>` +
    `<text x="950" y="70" text-anchor="end" fill="#555" font-family="${SANS}" font-size="22">` +
    `${escapeHtml(issue.title.name)} · ${issue.issueCode} · ${page}</text>` +
    `<rect x="50" y="92" width="900" height="3" fill="#333"/>`
  );
}

/** Page `page` (from 1) of the issue. */
export function renderEpaperPage(issue: EpaperIssueData, page: number): string {
  const random = seededRandom(hashText(`${issue.id}/${page}`));
  const section = page === 1 ? 'Etusivu' : epaperPageSections[(page - 2) % epaperPageSections.length];
  const top = page === 1 ? 260 : 130;
  const motif = `${MOTIFS[(page + hashText(issue.key)) % MOTIFS.length]}-${issue.key}-${page}`;
  const headlines = headlinesOf(random);
  let body =
    // The lead headline stays on one line: long ones are set smaller.
    story(
      headlines[0],
      random,
      50,
      top,
      900,
      0,
      Math.min(page === 1 ? 56 : 46, Math.floor(900 / (headlines[0].length * 0.56))),
    ) +
    picture(motif, 50, top + 90, 900) +
    textLines(random, 50, top + 620, 900, 3);
  for (let column = 0; column < 3; column++) {
    body += story(headlines[column + 1], random, 50 + column * 310, top + 700, 280, page === 1 ? 12 : 18, 26);
  }
  const label = `${issue.title.name} ${issue.issueCode}, sivu ${page}: ${section}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}" width="${PAGE_WIDTH}"` +
    ` height="${PAGE_HEIGHT}" role="img" aria-label="${escapeHtml(label)}">` +
    `<rect width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" fill="#fbfaf7"/>` +
    (page === 1 ? masthead(issue) : runningHead(issue, section, page)) +
    body +
    '</svg>'
  );
}
