// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup, stripScripts } from './sanitize.ts';

const BASE = 'https://ulko.example/syote/feed.json';

describe('sanitizeMarkup', () => {
  it.each([
    [
      'a style element',
      '<style>body{background:url(https://ulko.example/x)}</style><p>Teksti</p>',
      '<p>Teksti</p>',
    ],
    [
      'a style element inside SVG',
      '<svg><style>*{display:none}</style></svg><p>Teksti</p>',
      '<svg></svg><p>Teksti</p>',
    ],
    [
      'a style attribute',
      '<p style="position:fixed;background:url(https://ulko.example/x)">Teksti</p>',
      '<p>Teksti</p>',
    ],
    [
      'a form with its controls',
      '<form action="https://ulko.example/phish"><input name="p"><button>Lähetä</button><textarea></textarea><select><option>a</option></select></form><p>Teksti</p>',
      'Lähetäa<p>Teksti</p>',
    ],
    ['a button outside a form', '<button formaction="https://ulko.example/x">Paina</button>', 'Paina'],
    [
      'link, meta and base',
      '<link rel="stylesheet" href="https://ulko.example/s.css"><meta http-equiv="refresh" content="0;url=https://ulko.example/"><base href="https://ulko.example/"><p>Teksti</p>',
      '<p>Teksti</p>',
    ],
    ['a script address', '<a href="javascript:steal()">x</a>', '<a>x</a>'],
    ['a data address', '<a href="data:text/html,<script>steal()</script>">x</a>', '<a>x</a>'],
    ['a picture from a data address', '<img src="data:image/svg+xml,<svg></svg>">', '<img>'],
    ['a phone address', '<a href="tel:+358401234567">Soita</a>', '<a>Soita</a>'],
    [
      'a system address of the phone or the messages',
      '<a data-system-href="tel:+358401234567">Soita</a><a href="https://ulko.example/" data-system-href=" SMS:+358401234567">https://ulko.example/</a>',
      '<a>Soita</a><a href="https://ulko.example/">https://ulko.example/</a>',
    ],
    [
      'a relative system address, read against the document it came from',
      '<a data-system-href="/ohje.html">Ohje</a>',
      '<a data-system-href="https://ulko.example/ohje.html">Ohje</a>',
    ],
    [
      'a relative link, read against the document it came from',
      '<a href="../juttu.html">Juttu</a>',
      '<a href="https://ulko.example/juttu.html">Juttu</a>',
    ],
    [
      'a relative picture and its srcset',
      '<img src="kuva.jpg" srcset="kuva.jpg 1x, /iso.jpg 2x">',
      '<img src="https://ulko.example/syote/kuva.jpg" srcset="https://ulko.example/syote/kuva.jpg 1x, https://ulko.example/iso.jpg 2x">',
    ],
    [
      'a srcset with a script address',
      '<img src="a.jpg" srcset="javascript:x 2x">',
      '<img src="https://ulko.example/syote/a.jpg">',
    ],
    [
      'a ping on a link',
      '<a href="https://ulko.example/" ping="https://ulko.example/track">x</a>',
      '<a href="https://ulko.example/">x</a>',
    ],
  ])('cleans %s', (_label, markup, expected) => {
    expect(sanitizeMarkup(markup, BASE)).toBe(expected);
  });

  it('keeps text, pictures, web and mail links, their targets and the data attributes of actions', () => {
    const markup =
      '<h2>Otsikko</h2><p>Teksti <a href="https://muu.example/a" target="_blank">linkki</a> <a href="mailto:toimitus@zentoria.fi">posti</a></p><img src="https://ulko.example/k.jpg" alt="Kuva"><a data-qv-action="{&quot;a&quot;:&quot;article&quot;}" href="https://ulko.example/b">b</a>';
    expect(sanitizeMarkup(markup, BASE)).toBe(markup);
  });
});

describe('stripScripts', () => {
  it('removes scripts and handlers but keeps styles and forms of the markup', () => {
    expect(
      stripScripts(
        '<form><button style="color:red" onclick="steal()">OK</button></form><script>steal()</script>',
      ),
    ).toBe('<form><button style="color:red">OK</button></form>');
  });
});
