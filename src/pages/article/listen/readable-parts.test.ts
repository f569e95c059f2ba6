/*
 * Checks which texts are picked out of an article body for reading aloud, and in what order. Each
 * table case turns an HTML string into a DOM element, runs the picker on it and compares the texts
 * it returns. The last test passes a title as well, and also checks which element each part points
 * to, since that element is marked while its text is read.
 */
import { describe, expect, it } from 'vitest';
import { readableParts } from './readable-parts.ts';

/**
 * The element is never attached to the document, so hidden content is recognised by its attributes
 * and not by layout. Scripts inserted through innerHTML do not run, so a script in a case is inert
 * text.
 */
const body = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};

const HEADER = `<header class="qv-article-header">
  <p class="qv-article-kicker">Kotimaa</p><h1 class="qv-article-headline">Otsikko</h1>
  <p class="qv-article-lead">Ingressi.</p>
  <p class="qv-article-meta"><span class="qv-article-byline">Toimittaja</span> <time>12.3.</time></p>
</header>`;

describe('the parts of a body read aloud', () => {
  // The `read` list is the exact expected result: a missing, extra or reordered text fails the
  // case.
  it.each<{ name: string; html: string; read: string[] }>([
    {
      name: 'the headline and the lead, but neither the kicker nor the byline and time',
      html: HEADER,
      read: ['Otsikko', 'Ingressi.'],
    },
    {
      name: 'paragraphs and subheadings in order, a picture caption skipped',
      html: `<figure class="qv-article-figure"><img alt="Kuva"><figcaption>Kuvateksti</figcaption></figure>
        <div class="qv-article-text"><p>Yksi.</p><h2 class="qv-article-subhead">Väliotsikko</h2><p>Kaksi.</p></div>`,
      read: ['Yksi.', 'Väliotsikko', 'Kaksi.'],
    },
    {
      name: 'a quotation without its attribution, a fact box by its heading and items',
      html: `<blockquote class="qv-article-quote"><p>Sitaatti.</p><cite>Lähde</cite></blockquote>
        <aside class="qv-article-facts"><h3>Faktat</h3><ul><li>Eka</li><li><p>Toka</p></li></ul></aside>`,
      read: ['Sitaatti.', 'Faktat', 'Eka', 'Toka'],
    },
    {
      name: 'no embedded video with its caption, no gallery and no row of links',
      html: `<p>Teksti.</p>
        <figure class="qv-article-video"><iframe class="qv-iframe-video"></iframe><figcaption>Video</figcaption></figure>
        <div class="qv-article-gallery"><img class="qv-gallery-item"></div>
        <p class="qv-article-gallery-caption">Galleria</p>
        <nav class="qv-article-links"><h3>Lisää aiheesta</h3><a>Seuraava juttu</a></nav>`,
      read: ['Teksti.'],
    },
    {
      name: 'a teaser up to its login prompt',
      html: `<p>Ensimmäinen kappale.</p><aside class="qv-paywall"><p class="qv-paywall-title">Tämä artikkeli on tilaajille.</p></aside>`,
      read: ['Ensimmäinen kappale.'],
    },
    {
      name: 'no script, hidden or empty element, and spaces made single',
      html: `<p>  Rivi
        jatkuu. </p><p hidden>Piilo</p><p aria-hidden="true">Piilo</p><p> </p><script>p()</script>`,
      read: ['Rivi jatkuu.'],
    },
  ])('reads $name', ({ html, read }) => {
    // No title is passed, so bodies without an h1 gain no extra first entry here.
    expect(readableParts(body(html)).map((part) => part.text)).toEqual(read);
  });

  it('begins with the title where the body has no headline, marking the body meanwhile', () => {
    const el = body('<p>Teksti.</p>');
    const parts = readableParts(el, 'Juttu ilman otsikkoa');
    expect(parts.map((part) => part.text)).toEqual(['Juttu ilman otsikkoa', 'Teksti.']);
    // The title has no element of its own in the body, so its part points to the body root; toBe
    // checks for that very object, not a similar one.
    expect(parts[0]?.element).toBe(el);
    expect(parts[1]?.element).toBe(el.querySelector('p'));
  });
});
