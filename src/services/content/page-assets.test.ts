/*
 * Checks how a custom page's stylesheets and scripts are fetched, put in place and run, with a
 * content client that answers from a table of addresses. A fetched sheet stays out of the document
 * until it is swapped in, so fetching and swapping are tested apart. The script tests hand in
 * their own `run` to record what would execute and in which order; the last one leaves it out, so
 * that the default runner really evaluates the text. Adopted sheets and globals outlive a test, so
 * they are cleared again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchedDocument } from './api-provider.ts';
import { type AssetClient, fetchStyleSheet, loadScripts, swapStyleSheets } from './page-assets.ts';

/** A content client that answers each address with its text, as trusted or not, from where it says. */
function client(
  answers: Record<string, { text: string; trusted?: boolean; url?: string } | Error>,
): AssetClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    fetchDocument: async <T>(url: string) => {
      asked.push(url);
      // The function is async, so both throws below reach the caller as rejections, as a failed
      // request would. An answer that names neither `trusted` nor `url` counts as trusted and as
      // coming from the address asked.
      const answer = answers[url];
      if (!answer) throw new Error(`No document from ${url}`);
      if (answer instanceof Error) throw answer;
      return {
        data: answer.text as T,
        trusted: answer.trusted ?? true,
        url: answer.url ?? url,
      } satisfies FetchedDocument<T>;
    },
  } as AssetClient & { asked: string[] };
}

afterEach(() => {
  document.adoptedStyleSheets = [];
});

describe('fetchStyleSheet', () => {
  it('parses the checked answer, reading its relative addresses against the address that answered', async () => {
    const api = client({
      'https://c.example/a.css': {
        text: '.a { background: url(kuva.png) }',
        url: 'https://cdn.c.example/css/a.css',
      },
    });
    const made: { init: unknown; text?: string }[] = [];
    // A real sheet does not let its `baseURL` be read back, so this class records it.
    // `fetchStyleSheet` takes the constructor from the document's `defaultView`, which is
    // therefore all that `doc` needs.
    class RecordingSheet {
      constructor(init: unknown) {
        made.push({ init });
      }
      replaceSync(text: string) {
        made[made.length - 1].text = text;
      }
    }
    const doc = { defaultView: { CSSStyleSheet: RecordingSheet } } as unknown as Document;
    await fetchStyleSheet('https://c.example/a.css', api, doc);
    expect(made).toEqual([
      { init: { baseURL: 'https://cdn.c.example/css/a.css' }, text: '.a { background: url(kuva.png) }' },
    ]);
    // A real sheet is made the same way, and is not in use until it is swapped in.
    const sheet = await fetchStyleSheet('https://c.example/a.css', api);
    expect(sheet.cssRules).toHaveLength(1);
    expect(document.adoptedStyleSheets).toEqual([]);
  });

  // The two rows fail at different points: the first is answered and then refused for its
  // `trusted` flag, the second never gets an answer and its own error passes through.
  it.each([
    [
      'an answer from an origin that is not trusted',
      { text: '.a {}', trusted: false },
      'not from a trusted origin',
    ],
    ['a failed request', new Error('redirected to an origin that is not trusted'), 'redirected'],
  ])('rejects %s', async (_label, answer, message) => {
    await expect(
      fetchStyleSheet('https://c.example/a.css', client({ 'https://c.example/a.css': answer })),
    ).rejects.toThrow(message);
  });
});

describe('swapStyleSheets', () => {
  it("replaces a page's sheets in one step and leaves the others where they are", () => {
    const [other, a, b, c] = [0, 1, 2, 3].map(() => new CSSStyleSheet());
    document.adoptedStyleSheets = [other];
    swapStyleSheets([], [a, b]);
    expect(document.adoptedStyleSheets).toEqual([other, a, b]);
    // `b` is in both lists: the filter takes out `a` and `b`, leaving `other`, and then `b` and
    // `c` are appended, so `b` appears once.
    swapStyleSheets([a, b], [b, c]);
    expect(document.adoptedStyleSheets).toEqual([other, b, c]);
    swapStyleSheets([b, c], []);
    expect(document.adoptedStyleSheets).toEqual([other]);
  });
});

describe('loadScripts', () => {
  it("runs the checked scripts in the list's order, each once it and those before it are in", async () => {
    // The promise executor runs synchronously, so this is set before its first use; the `!` tells
    // the type checker so.
    let releaseFirst!: () => void;
    const first = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const api = client({
      'https://c.example/b.js': { text: 'b', url: 'https://cdn.c.example/b.js' },
    });
    // Holds back the first script while the second is answered at once, so only the wait for the
    // preceding script keeps `b` from running first.
    const slow: AssetClient = {
      fetchDocument: async <T>(url: string) => {
        if (url === 'https://c.example/a.js') {
          await first;
          return { data: 'a' as T, trusted: true, url };
        }
        return api.fetchDocument<T>(url);
      },
    };
    const ran: string[] = [];
    const run = vi.fn((code: string, url: string) => void ran.push(`${code} ${url}`));
    const [a, b] = loadScripts(['https://c.example/a.js', { src: 'https://c.example/b.js' }], slow, run);
    await Promise.resolve();
    expect(ran).toEqual([]);
    releaseFirst();
    await Promise.all([a, b]);
    expect(ran).toEqual(['a https://c.example/a.js', 'b https://cdn.c.example/b.js']);
  });

  it('rejects the scripts it cannot have and runs none of them; the others still run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = client({
      'https://c.example/ok.js': { text: 'ok' },
      'https://c.example/vieras.js': { text: 'vieras', trusted: false },
      'https://c.example/throws.js': { text: 'throws' },
    });
    const run = vi.fn((code: string) => {
      if (code === 'throws') throw new Error('boom');
    });
    // The promises come back in the order of the list. Each script waits for the one before it to
    // settle, not to succeed, so the two rejections at the front do not hold up the rest.
    const [missing, foreign, failing, ok, empty] = loadScripts(
      [
        'https://c.example/missing.js',
        'https://c.example/vieras.js',
        'https://c.example/throws.js',
        'https://c.example/ok.js',
        { src: '' },
      ],
      api,
      run,
    );
    await expect(missing).rejects.toThrow('No document');
    await expect(foreign).rejects.toThrow('not from a trusted origin');
    // A script that throws while it runs has loaded.
    await expect(failing).resolves.toBeUndefined();
    await expect(ok).resolves.toBeUndefined();
    await expect(empty).rejects.toThrow('without an address');
    // The untrusted text was fetched but never reached `run`, because the trust check comes before
    // it.
    expect(run.mock.calls.map(([code]) => code)).toEqual(['throws', 'ok']);
  });

  it('runs a script as global code, as a script element does', async () => {
    const api = client({ 'https://c.example/g.js': { text: 'var qvGlobalFromScript = 42;' } });
    await Promise.all(loadScripts(['https://c.example/g.js'], api));
    expect((globalThis as unknown as { qvGlobalFromScript?: number }).qvGlobalFromScript).toBe(42);
    // A `var` made by an indirect eval is a deletable property of the global object, so this
    // really removes it.
    delete (globalThis as unknown as { qvGlobalFromScript?: number }).qvGlobalFromScript;
  });
});
