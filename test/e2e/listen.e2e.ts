/*
 * Plays articles through the listening bar and the media session, and compares what the voice was
 * given, which part is marked in the article and what the controls show. Each test opens its own
 * context with the fake speech script in place, opens an article in the pager and then starts the
 * reading. Since a text ends when the test says so, a step typically notes how many texts have
 * been spoken, acts, and waits for that number to rise. The errors collected from the page must
 * still be empty at the end of each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp } from './browser.ts';
import { type FakeVoice, fakeSpeechScript } from './fake-speech.ts';

/**
 * "Kuuntele" in Chromium on the demo server, with the browser's voice stood in for by a fake Web
 * Speech API (fake-speech.ts) that the test drives: it says what it was given and ends each text
 * when the test says so.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * One text as it was handed to the voice. The fake keeps them all in a list, whose length the
 * tests use as a counter of what has been started.
 */
interface Spoken {
  text: string;
  rate: number;
  lang: string;
  voice: string | null;
}

/**
 * These are types only: the objects themselves are put on the window by the scripts that
 * openFront() and the subscriber test inject.
 */
declare global {
  interface Window {
    qvSpeech: {
      spoken: Spoken[];
      cancels: number;
      voiceAsks: number;
      /**
       * Null while nothing is being said, which is how the tests recognise a pause or a stop.
       */
      current(): { text: string; rate: number } | null;
      finish(): void;
      reachWord(charIndex: number): void;
      announceVoices(): void;
    };
    /**
     * The media session's handlers by action name, so a test can call one as the system's media
     * controls would.
     */
    qvMediaActions: Record<string, (details?: unknown) => void>;
    /**
     * Unset until some audio element has been asked to play.
     */
    qvTestAudio?: HTMLMediaElement;
  }
}

/** The recording's audio element is not in the page: remember the one that is asked to play. */
const WATCH_AUDIO = `
  (() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.qvTestAudio = this;
      return play.call(this);
    };
  })();
`;

async function openFront(
  voices?: FakeVoice[],
  options?: { lateVoices?: boolean },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The scripts are joined into one because both must be in place before the app looks for voices
  // or plays audio. The "?e2e" query is what gives the tests window.__zentoria.
  return openApp(browser, '/?e2e', { initScript: fakeSpeechScript(voices, options) + WATCH_AUDIO });
}

// The front page lists these articles first, in this order (ztr-1002 has a recording).
const FRONT = ['ztr-1001', 'ztr-1003', 'ztr-1101', 'ztr-1201', 'ztr-1002'];

/** Opens the front page's article `guid` in the pager. */
async function openArticle(page: Page, guid: string) {
  // The place in FRONT is the place on the page: ztr-1002 is at index 4, so the fifth excerpt is
  // tapped. A guid has to be in that list, as indexOf() would otherwise give -1, which nth() takes
  // as the last excerpt.
  await page.locator('.page-current .qv-article-excerpt').nth(FRONT.indexOf(guid)).tap();
  await page.locator(`.page-current .qv-slide-current .qv-article[data-guid="${guid}"]`).waitFor();
  // The article can be present while the page is still sliding in; waiting for the transition to
  // end keeps the next tap from landing on a moving page.
  await page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));
}

const listenButton = (page: Page) => page.locator('.page-current .qv-action-listen');
const bar = (page: Page) => page.locator('.page-current .qv-speech-player.playing');
const saying = (page: Page) => page.evaluate(() => window.qvSpeech.current()?.text ?? null);
const marked = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll('.page-current .qv-speech-current');
    // Exactly one element may be marked. Otherwise the result is a text such as "0 marked" or "2
    // marked", which equals no paragraph and shows the reason in the failure. Whitespace is
    // squeezed so that line breaks in the markup do not matter.
    return all.length === 1 ? (all[0].textContent ?? '').replace(/\s+/g, ' ').trim() : `${all.length} marked`;
  });
const currentGuid = (page: Page) =>
  page.locator('.page-current .qv-slide-current .qv-article').getAttribute('data-guid');

/** Ends the text being said and waits for the next one (or for none). */
async function finishPart(page: Page) {
  // Counted before the text is ended: the next one may start at once, and a later count would
  // include it and leave the wait below without an end.
  const count = await page.evaluate(() => window.qvSpeech.spoken.length);
  await page.evaluate(() => window.qvSpeech.finish());
  await page.waitForFunction(
    (before) =>
      window.qvSpeech.spoken.length > before || !document.querySelector('.qv-speech-player.playing'),
    count,
  );
}

/**
 * For articles read by the voice. With a recording nothing is ever said, so the last wait here
 * would time out; that test taps the button itself.
 */
async function startListening(page: Page) {
  await listenButton(page).tap();
  await bar(page).waitFor();
  await page.waitForFunction(() => window.qvSpeech.current() !== null);
}

describe('reading an article aloud', () => {
  it('reads the headline, the lead and the paragraphs in order, marking each, and skips captions, bylines and embeds', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1001');
    const article = page.locator('.page-current .qv-slide-current .qv-article');
    const headline = (await article.locator('.qv-article-headline').textContent())?.trim();
    const lead = (await article.locator('.qv-article-lead').textContent())?.trim();
    // Only direct children are taken, so a paragraph inside an embed or another nested block is
    // not expected to be read.
    const paragraphs = await article
      .locator('.qv-article-text > p')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
    const skipped = await article
      .locator('figcaption, .qv-article-byline, .qv-article-kicker, .qv-article-links a')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // Makes sure there are texts to look for, since the check below that none was spoken would
    // hold for an empty list.
    expect(skipped.length).toBeGreaterThan(3);

    await startListening(page);
    expect(await page.locator('.page-current .qv-speech-player h1').textContent()).toBe(
      await page.evaluate(() => document.title.replace(/ – Zentoria$/, '')),
    );
    expect(await saying(page)).toBe(headline);
    expect(await marked(page)).toBe(headline);
    await finishPart(page);
    expect(await saying(page)).toBe(lead);
    expect(await marked(page)).toBe(lead);
    await finishPart(page);
    expect(await saying(page)).toBe(paragraphs[0]);
    expect(await marked(page)).toBe(paragraphs[0]);
    // The headline is part 1 and the lead part 2, so the first paragraph is part 3.
    expect(await page.locator('.page-current .qv-speech-player h2').textContent()).toMatch(
      /^Kuuntele · kappale 3\//,
    );

    // To the article's end: every paragraph in document order, none of the skipped texts.
    const parts = Number(
      /\/(\d+)$/.exec((await page.locator('.page-current .qv-speech-player h2').textContent()) ?? '')?.[1],
    );
    // The total counts the headline and the lead too, so it has to exceed the number of
    // paragraphs.
    expect(parts).toBeGreaterThan(paragraphs.length);
    // The reading is at part 3 here. With 10 parts the loop runs seven times and stops while part
    // 10 is being said, before the reading could go on to another article.
    for (let i = 3; i < parts; i++) await finishPart(page);
    const spoken = (await page.evaluate(() => window.qvSpeech.spoken.map((s) => s.text))).slice(0, parts);
    const order = paragraphs.map((p) => spoken.indexOf(p));
    // Indexes 0 and 1 belong to the headline and the lead. A paragraph that was never spoken has
    // index -1 and fails the same test.
    expect(order.every((at) => at > 1)).toBe(true);
    // The copy is needed because sort() changes its array in place, and would otherwise leave the
    // order compared with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const text of skipped) expect(spoken).not.toContain(text);
    const voices = await page.evaluate(() => window.qvSpeech.spoken.map((s) => `${s.lang} ${s.voice}`));
    // A set of one means that every text got the same language and voice, not only the first.
    expect(new Set(voices)).toEqual(new Set(['fi-FI Satu']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pauses, resumes from the word it reached, goes to the next paragraph and changes the speed, kept for the next start', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1001');
    await startListening(page);
    await finishPart(page);
    const lead = (await saying(page)) ?? '';
    const toggle = page.locator('.page-current .qv-speech-toggle');
    expect(await toggle.getAttribute('aria-label')).toBe('Tauko');

    await page.evaluate(() => window.qvSpeech.reachWord(10));
    await toggle.tap();
    await page.waitForFunction(() => window.qvSpeech.current() === null);
    expect(await toggle.getAttribute('aria-label')).toBe('Jatka');
    // Pausing silences the voice but leaves the mark, so the reader can see where the reading will
    // go on.
    expect(await marked(page)).toBe(lead);

    await toggle.tap();
    await page.waitForFunction(() => window.qvSpeech.current() !== null);
    // The word reached was at character 10, so the voice gets the rest of the lead from there and
    // not the whole of it.
    expect(await saying(page)).toBe(lead.slice(10));
    expect(await toggle.getAttribute('aria-label')).toBe('Tauko');

    await page.locator('.page-current .qv-speech-next').tap();
    const first = (
      await page.locator('.page-current .qv-slide-current .qv-article-text > p').first().textContent()
    )?.trim();
    await expect.poll(() => saying(page)).toBe(first);
    expect(await marked(page)).toBe(first);
    await page.locator('.page-current .qv-speech-previous').tap();
    // Going back reads the lead from its start; the position of the earlier pause no longer
    // applies.
    await expect.poll(() => saying(page)).toBe(lead);

    const rate = page.locator('.page-current .qv-speech-rate');
    expect(await rate.textContent()).toBe('1×');
    await rate.tap();
    await expect.poll(() => page.evaluate(() => window.qvSpeech.current()?.rate)).toBe(1.25);
    // The new speed comes with the lead being said whole again, as no word of it has been reached
    // since it was restarted.
    expect(await saying(page)).toBe(lead);
    // The label has a decimal comma, so a rate of 1.25 is shown as "1,25×".
    expect(await rate.textContent()).toBe('1,25×');
    await rate.tap();
    await expect.poll(() => page.evaluate(() => window.qvSpeech.current()?.rate)).toBe(1.5);
    // The preference must be stored before the reload further down, or the new start could still
    // find the old speed.
    await expect
      .poll(() => page.evaluate(async () => (await window.__zentoria?.preferences.get())?.prefsSpeechRate))
      .toBe(1.5);

    await page.locator('.page-current .qv-speech-stop').tap();
    await page.waitForFunction(() => !document.querySelector('.qv-speech-player.playing'));
    expect(await page.evaluate(() => window.qvSpeech.current())).toBeNull();
    expect(await page.locator('.qv-speech-current').count()).toBe(0);

    // The address names the article: a reload shows it again in its pager.
    await page.reload();
    await page.locator('.page-current .qv-slide-current .qv-article[data-guid="ztr-1001"]').waitFor();
    await startListening(page);
    expect(await page.evaluate(() => window.qvSpeech.current()?.rate)).toBe(1.5);
    expect(await page.locator('.page-current .qv-speech-rate').textContent()).toBe('1,5×');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the part being read in view until the reader scrolls away, and again once they scroll back to it', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1001');
    await startListening(page);
    const next = async () => {
      // Read before the tap, for the same reason as in finishPart(): the new text may start
      // straight away.
      const before = await page.evaluate(() => window.qvSpeech.spoken.length);
      await page.locator('.page-current .qv-speech-next').tap();
      await page.waitForFunction((n) => window.qvSpeech.spoken.length > n, before);
    };
    /** Where the marked part is against the visible part of its slide (above the bar). */
    const placeOfMark = () =>
      page.evaluate(() => {
        const mark = document.querySelector('.page-current .qv-speech-current');
        const slide = mark?.closest('.qv-article-slide');
        if (!mark || !slide) return 'none';
        const box = mark.getBoundingClientRect();
        const view = slide.getBoundingClientRect();
        // Any overlap counts as in view, so a long paragraph that is only partly visible passes.
        return box.bottom > view.top && box.top < view.bottom ? 'in view' : 'out of view';
      });
    const scrollTop = () => page.locator('.page-current .qv-slide-current').evaluate((el) => el.scrollTop);
    for (let i = 0; i < 5; i++) await next();
    // Five steps have to move the page noticeably; otherwise "in view" would say nothing about
    // whether it follows the reading.
    await expect.poll(scrollTop).toBeGreaterThan(300);
    await expect.poll(placeOfMark).toBe('in view');

    // The reader scrolls back to the top: the reading goes on without pulling the page down again.
    const slide = await page.locator('.page-current .qv-slide-current').boundingBox();
    // Touches sent through the DevTools protocol scroll the page as a finger does, so the app
    // meets a reader's gesture and not a position set by script.
    const cdp = await context.newCDPSession(page);
    const x = (slide?.x ?? 0) + 150;
    const y = (slide?.y ?? 0) + 120;
    // Each drag moves the finger 520 px down in 13 steps of 40, so a page scrolled by more than
    // that needs several. The loop ends only at the very top.
    while ((await scrollTop()) > 0) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let dy = 40; dy <= 520; dy += 40)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
      // A touchEnd carries no points, as the finger has left the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await next();
    await next();
    // The drags were vertical, so the pager must not have taken one for a swipe to another
    // article.
    expect(await currentGuid(page)).toBe('ztr-1001');
    expect(await scrollTop()).toBe(0);
    // The two steps moved the mark on while the page stayed at 0, which shows that the reading
    // continued without scrolling.
    expect(await placeOfMark()).toBe('out of view');

    // Back at the part being read (at the bottom edge, the next part below it unseen), the page
    // follows it again.
    await page.evaluate(() =>
      document.querySelector('.page-current .qv-speech-current')?.scrollIntoView({ block: 'end' }),
    );
    // Checked before the next step, because the following resumes only once the marked part is
    // visible again.
    expect(await placeOfMark()).toBe('in view');
    await next();
    await expect.poll(placeOfMark).toBe('in view');
    expect(await currentGuid(page)).toBe('ztr-1001');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes on to the next article of the list at the end of one, and the pager turns to it', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1001');
    await startListening(page);
    const parts = Number(
      /\/(\d+)$/.exec((await page.locator('.page-current .qv-speech-player h2').textContent()) ?? '')?.[1],
    );
    expect(parts).toBeGreaterThan(5);
    // The last part: the next paragraph button walks there.
    for (let i = 1; i < parts; i++) {
      const before = await page.evaluate(() => window.qvSpeech.spoken.length);
      await page.locator('.page-current .qv-speech-next').tap();
      await page.waitForFunction((n) => window.qvSpeech.spoken.length > n, before);
    }
    // Reaching the last part must not turn the pager yet; that happens when its text ends, in the
    // next line.
    expect(await currentGuid(page)).toBe('ztr-1001');
    await page.evaluate(() => window.qvSpeech.finish());
    await page.locator('.page-current .qv-slide-current .qv-article[data-guid="ztr-1003"]').waitFor();
    const headline = (
      await page.locator('.page-current .qv-slide-current .qv-article-headline').textContent()
    )?.trim();
    await expect.poll(() => saying(page)).toBe(headline);
    expect(await marked(page)).toBe(headline);
    const title = await page.evaluate(() => document.title.replace(/ – Zentoria$/, ''));
    // The session's metadata is polled because it may follow the turn of the pager with a delay.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(title);
    expect(await page.locator('.page-current .qv-speech-player h1').textContent()).toBe(title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops the radio when it starts, and stops when the radio starts', async () => {
    const { context, page, errors } = await openFront();
    await page.locator('.page-current .navbar-menu-button').click();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Radio Zentoria' }).click();
    await page.locator('.qv-radio-player.playing').waitFor();
    await page
      .locator('.panel-backdrop')
      .click({ force: true })
      .catch(() => undefined);
    // The click on the backdrop above may fail without harm, for instance if the panel has already
    // gone; this wait decides whether the panel is really closed.
    await page.waitForFunction(() => !document.querySelector('.panel-right.panel-in'));

    await openArticle(page, 'ztr-1001');
    await startListening(page);
    // Waits for the element to be attached, since a bar that is not playing may be invisible and
    // waitFor() expects a visible one by default.
    await page.locator('.qv-radio-player:not(.playing)').waitFor({ state: 'attached' });

    const station = await page.evaluate(
      () =>
        ((window.__zentoria?.config.get('menu') ?? []) as { event?: string; payload?: unknown }[]).find(
          (entry) => entry.event === 'radio_play',
        )?.payload,
    );
    // The station is passed as an argument because a function run in the page cannot see the
    // test's variables.
    await page.evaluate((s) => window.__zentoria?.events.emit('radio_play', s as never), station);
    await page.locator('.qv-radio-player.playing').waitFor();
    await page.waitForFunction(() => !document.querySelector('.qv-speech-player.playing'));
    expect(await page.evaluate(() => window.qvSpeech.current())).toBeNull();
    expect(await page.locator('.qv-speech-current').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is played from the media session: its metadata names the article and the paper, its actions control the reading', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1001');
    await startListening(page);
    const title = await page.evaluate(() => document.title.replace(/ – Zentoria$/, ''));
    const paper = await page.evaluate(() => String(window.__zentoria?.config.get('title')));
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(title);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(paper);
    // The voice offers no seek actions, as the recording's test does. The names are sorted, so the
    // order in which the handlers were set does not matter.
    expect(await page.evaluate(() => Object.keys(window.qvMediaActions).sort())).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'stop',
    ]);
    const headline = await saying(page);

    await page.evaluate(() => window.qvMediaActions.pause());
    await page.waitForFunction(() => window.qvSpeech.current() === null);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await page.evaluate(() => window.qvMediaActions.play());
    // No word had been reached before the pause, so the headline is said again in full.
    await expect.poll(() => saying(page)).toBe(headline);
    await page.evaluate(() => window.qvMediaActions.nexttrack());
    const lead = (
      await page.locator('.page-current .qv-slide-current .qv-article-lead').textContent()
    )?.trim();
    await expect.poll(() => saying(page)).toBe(lead);
    await page.evaluate(() => window.qvMediaActions.previoustrack());
    await expect.poll(() => saying(page)).toBe(headline);
    await page.evaluate(() => window.qvMediaActions.stop());
    await page.waitForFunction(() => !document.querySelector('.qv-speech-player.playing'));
    expect(await page.evaluate(() => window.qvSpeech.current())).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the recording of an article that has one, with a seek bar, in place of the voice', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1002');
    await listenButton(page).tap();
    await bar(page).waitFor();
    const seek = page.locator('.page-current .qv-speech-seek');
    await seek.waitFor();
    // A time beyond 0.3 s shows that the audio is really running, not just that play() was called.
    await expect.poll(() => page.evaluate(() => window.qvTestAudio?.currentTime ?? 0)).toBeGreaterThan(0.3);
    expect(await page.evaluate(() => window.qvTestAudio?.getAttribute('src'))).toMatch(
      /\/api\/audio\/ztr-1002\.wav$/,
    );
    // The recording replaces the voice entirely: not even the headline may have been handed to it.
    expect(await page.evaluate(() => window.qvSpeech.spoken.length)).toBe(0);
    // Polled, because an audio element knows its duration only once its metadata has loaded.
    await expect.poll(() => seek.getAttribute('max')).toBe('20');

    await seek.fill('12');
    await expect
      .poll(() => page.evaluate(() => window.qvTestAudio?.currentTime ?? 0))
      .toBeGreaterThanOrEqual(12);
    await page.locator('.page-current .qv-speech-toggle').tap();
    // The recording has to stand still before the seek action is tried, or its running time would
    // move the position being compared.
    await expect.poll(() => page.evaluate(() => window.qvTestAudio?.paused)).toBe(true);
    expect(await page.evaluate(() => Object.keys(window.qvMediaActions).sort())).toEqual([
      'nexttrack',
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'stop',
    ]);
    await page.evaluate(() => window.qvMediaActions.seekbackward());
    // The position was at least 12 before, so a lower one means the action moved it back. A
    // missing element counts as 99 and fails.
    await expect.poll(() => page.evaluate(() => window.qvTestAudio?.currentTime ?? 99)).toBeLessThan(12);
    await page.locator('.page-current .qv-speech-stop').tap();
    await page.waitForFunction(() => !document.querySelector('.qv-speech-player.playing'));
    // Stopping takes the source off the element, not merely pausing it.
    expect(await page.evaluate(() => window.qvTestAudio?.getAttribute('src'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads a subscriber article logged out only as far as its teaser, without the login prompt', async () => {
    const { context, page, errors } = await openApp(browser, '/?e2e#!/feed/kotimaa/', {
      initScript: fakeSpeechScript(),
    });
    await page.locator('.page-current .qv-excerpt-subscriber').first().tap();
    const article = page.locator('.page-current .qv-slide-current .qv-article.qv-teaser-body');
    await article.waitFor();
    await page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));
    const prompt = (await article.locator('.qv-paywall').textContent()) ?? '';
    // The prompt must be on the page first; only then does its absence from the spoken texts prove
    // that it was skipped.
    expect(prompt).toContain('Tämä artikkeli on tilaajille.');
    await startListening(page);
    const parts = Number(
      /\/(\d+)$/.exec((await page.locator('.page-current .qv-speech-player h2').textContent()) ?? '')?.[1],
    );
    // The headline, the lead and the one paragraph of the teaser.
    expect(parts).toBe(3);
    // Two texts are ended, which brings the reading to the third and last while it is still being
    // said.
    for (let i = 1; i < parts; i++) await finishPart(page);
    const spoken = await page.evaluate(() => window.qvSpeech.spoken.map((s) => s.text));
    expect(spoken).toHaveLength(3);
    expect(spoken.join(' ')).not.toMatch(/tilaajille|Kirjaudu/);
    // The teaser's paragraph is compared after its whitespace is squeezed, the form in which the
    // voice is given its texts.
    expect(spoken[2]).toBe(
      (await article.locator('.qv-article-text > p').first().textContent())?.replace(/\s+/g, ' ').trim(),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has no button where the browser has no Finnish voice, and shows it when one comes late', async () => {
    const english = [{ name: 'Samantha', lang: 'en-US' }];
    const none = await openFront(english);
    await openArticle(none.page, 'ztr-1001');
    // Before the app has asked for voices, a missing button would prove nothing.
    await none.page.waitForFunction(() => window.qvSpeech.voiceAsks > 0);
    // The answer is drawn in the frames after the voices were asked for.
    await none.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Another action of the same page is drawn, so the missing button is not just a page that has
    // yet to appear.
    await none.page.locator('.page-current .qv-action-bookmark').waitFor();
    expect(await listenButton(none.page).count()).toBe(0);
    expect(none.errors).toEqual([]);
    await none.context.close();

    // Passing undefined leaves the choice of voices to fakeSpeechScript(); only the time of their
    // arrival is changed.
    const late = await openFront(undefined, { lateVoices: true });
    await openArticle(late.page, 'ztr-1001');
    await late.page.waitForFunction(() => window.qvSpeech.voiceAsks > 0);
    expect(await listenButton(late.page).count()).toBe(0);
    // The button must appear on the open article when the voices arrive, with no reload or
    // navigation in between.
    await late.page.evaluate(() => window.qvSpeech.announceVoices());
    await listenButton(late.page).waitFor();
    expect(late.errors).toEqual([]);
    await late.context.close();
  });
});
