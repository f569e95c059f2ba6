import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The audio element is not in the page: remember the one that is asked to play. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { qvTestAudio: HTMLMediaElement }).qvTestAudio = this;
      return play.call(this);
    };
  });
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as { qvTestAudio?: HTMLMediaElement }).qvTestAudio;
    return audio
      ? { paused: audio.paused, time: audio.currentTime, src: audio.getAttribute('src') }
      : undefined;
  });

describe('the radio', () => {
  it('plays the demo station from the menu, shows what plays after 5 s, and stops', async () => {
    const { context, page, errors } = await openApp(browser);
    await watchAudio(page);
    await page.reload();
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    expect(await page.locator('.qv-radio-player.playing').count()).toBe(0);

    await page.locator('.page-current .navbar-menu-button').click();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Radio Zentoria' }).click();
    const bar = page.locator('.qv-radio-player.playing');
    await bar.waitFor();
    expect(await bar.locator('h1').textContent()).toBe('Radio Zentoria');
    expect(await bar.locator('h2').textContent()).toBe('Kaarnanmaan oma radio');
    await bar.locator('.qv-radio-control-button').waitFor();
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.5);
    expect((await audioState(page))?.paused).toBe(false);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Radio Zentoria');

    await bar.locator('.qv-radio-rt').waitFor({ timeout: 12000 });
    const nowPlaying = (await bar.locator('.qv-radio-rt').textContent())?.trim() ?? '';
    expect(nowPlaying.length).toBeGreaterThan(3);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(nowPlaying);

    await bar.locator('.qv-radio-control-button').click();
    await page.locator('.qv-radio-player:not(.playing)').waitFor({ state: 'attached' });
    expect(await audioState(page)).toMatchObject({ paused: true, src: null });
    expect(await page.locator('.qv-radio-player .qv-radio-rt').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
