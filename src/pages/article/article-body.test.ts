// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { prepareBody } from './article-body.ts';
import { limitBodyDepth, MAX_BODY_DEPTH } from './body-depth.ts';

describe('prepareBody', () => {
  it('sanitises a body from an origin that is not trusted and lets none of its scripts run', () => {
    const body = prepareBody(
      '<div class="qv-article"><p onclick="steal()">Teksti</p><img src="x.jpg" onerror="steal()"><script>steal()</script><a href="javascript:steal()">x</a><iframe src="https://ulko.example/"></iframe></div>',
      false,
      'https://ulko.example/a.html',
    );
    expect(body.scripts).toBe(false);
    expect(body.html).toContain('Teksti');
    expect(body.html).not.toMatch(/onclick|onerror|<script|javascript:|<iframe/);
  });

  it('inserts a trusted body as it came', () => {
    const markup = '<div class="qv-article" data-script-init="go()"><p onclick="track()">A &amp; B</p></div>';
    expect(prepareBody(markup, true, 'https://content.example/a.html')).toEqual({
      html: markup,
      scripts: true,
      problems: [],
    });
  });

  it('shows a text that is not markup as escaped paragraphs', () => {
    const body = prepareBody('Rivi <1>\n\nRivi 2', true, 'https://content.example/a.html');
    expect(body.html).toBe('<div class="qv-article"><p>Rivi &lt;1&gt;</p><p>Rivi 2</p></div>');
    expect(body.problems).toEqual(['the body is not HTML; it is shown as text']);
  });
});

/** The deepest nesting of elements in `html` as a browser parses it (the fragment's top is 1). */
function depthOf(html: string): number {
  const template = document.createElement('template');
  template.innerHTML = html;
  let deepest = 0;
  const todo: [Element, number][] = [...template.content.children].map((child) => [child, 1]);
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [element, depth] = next;
    deepest = Math.max(deepest, depth);
    for (const child of element.children) todo.push([child, depth + 1]);
  }
  return deepest;
}

const nested = (depth: number, tag = 'div') =>
  `<div class="qv-article"><p>Alku</p>${`<${tag}>`.repeat(depth)}syvä${`</${tag}>`.repeat(depth)}<p>Loppu</p></div>`;

describe('prepareBody of a very deep body', () => {
  it.each([
    ['a trusted body of 5,000 nested elements', nested(5000), true],
    ['an untrusted one, cut before it is sanitised', nested(5000, 'span'), false],
    ['one of elements whose self-closing mark HTML ignores', `<div>${'<div/>'.repeat(5000)}x</div>`, true],
  ])('%s keeps its text and nests no deeper than the limit', (_label, markup, trusted) => {
    const body = prepareBody(markup, trusted, 'https://content.example/a.html');
    expect(depthOf(body.html)).toBeLessThanOrEqual(MAX_BODY_DEPTH);
    const text = document.createElement('template');
    text.innerHTML = body.html;
    expect(text.content.textContent).toContain(markup.includes('syvä') ? 'AlkusyväLoppu' : 'x');
    expect(body.problems).toEqual([expect.stringContaining(`deeper than ${MAX_BODY_DEPTH}`)]);
  });

  it('leaves out the tags of the elements below the limit, and a script there whole', () => {
    const markup = '<div><div><span class="a">a<b>b</b><script>x("<i>")</script></span>c</div></div><p>d</p>';
    expect(limitBodyDepth(markup, 2)).toBe('<div><div>abc</div></div><p>d</p>');
  });

  it.each([
    ['quotes holding ">"', '<div title="a > b" data-x=\'<div>\'><span>t</span></div>'],
    ['a comment and a script that hold tags', '<div><!-- <div><div> --><script>"<div><div>"</script>t</div>'],
    ['void and self-closing foreign elements', '<div><img src="a.jpg"><br><svg><path/><path/></svg>t</div>'],
    [
      'paragraphs and list items whose end tags are left out',
      `<div>${'<p>a'.repeat(300)}<ul>${'<li>b'.repeat(300)}</ul></div>`,
    ],
  ])('leaves a body of %s as it came when it is not too deep', (_label, markup) => {
    expect(limitBodyDepth(markup, 4)).toBe(markup);
  });
});
