/*
 * Checks which addresses count as an article's recording, then drives a whole reading through fake
 * speech, media controls and a small in-memory pager. Nothing speaks by itself: a test starts an
 * article, ends the current text with the fake's `finish`, and looks at what is spoken next, which
 * articles were turned to and which state events went out. Starting is asynchronous, while moving
 * between the parts of one article is not, so a test waits only where the reading crosses to
 * another article or ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaControls } from '../../../platform/fake/media-controls.ts';
import { FakeSpeech } from '../../../platform/fake/speech.ts';
import type { FeedItem } from '../../../services/content/feed-types.ts';
import { Events } from '../../../services/core/events.ts';
import { DEFAULT_PREFERENCES, type PreferencesApi } from '../../../services/core/preferences.ts';
import { READING_CLASS, ReadAloud } from './read-aloud.ts';
import { recordingOf } from './recording.ts';

const TRUSTED = 'https://lehti.example';
/**
 * The slash after the origin matters: without it, a longer host name that begins with the same
 * characters would pass too.
 */
const isTrusted = (url: string) => url.startsWith(`${TRUSTED}/`);

describe('the recording of an article', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an address on a trusted origin', `${TRUSTED}/audio/1.mp3`, `${TRUSTED}/audio/1.mp3`],
    ['an address on another origin', 'https://muu.example/audio/1.mp3', undefined],
    ['an address of another scheme', 'javascript:alert(1)', undefined],
    ['a value that is not a text', 42, undefined],
    ['none', undefined, undefined],
  ])('is played from %s', (_name, audio_url, played) => {
    expect(recordingOf({ id: 1, type: 'article', audio_url } as FeedItem, isTrusted)).toBe(played);
  });
});

/** A pager of articles whose bodies are given as markup; `null` for one that could not be loaded. */
function pager(bodies: (string | null)[]) {
  const root = document.createElement('div');
  const turned: number[] = [];
  const articles = bodies.map((_, i) => ({ id: i, type: 'article', title: `Juttu ${i}` }) as FeedItem);
  return {
    turned,
    articles,
    source: {
      count: () => articles.length,
      article: (i: number) => articles[i],
      showArticle: async (i: number) => {
        turned.push(i);
        const markup = bodies[i];
        // An undefined body leaves `start` with no parts, so it advances to the next article.
        if (markup === null || markup === undefined) return undefined;
        // The slide wrapper is there because the reading looks for the closest slide when it tests
        // whether a part is in view.
        root.innerHTML = `<div class="qv-article-slide"><div class="qv-article-container">${markup}</div></div>`;
        return root.querySelector('.qv-article-container') ?? undefined;
      },
    },
  };
}

function reading(bodies: (string | null)[], { voice = true } = {}) {
  const speech = new FakeSpeech();
  const controls = new FakeMediaControls();
  const events = new Events();
  const stateChanges: boolean[] = [];
  events.on('speech_state_changed', (playing) => stateChanges.push(playing));
  const preferences = {
    get: async () => DEFAULT_PREFERENCES,
    update: async () => undefined,
  } as unknown as PreferencesApi;
  const { source, turned } = pager(bodies);
  const player = new ReadAloud({
    speech,
    controls: Promise.resolve(controls),
    events,
    preferences,
    source,
    paperName: 'Zentoria',
    isTrusted,
    voice,
  });
  // The reading does not await its own move to the next article; a zero timeout runs after the
  // pending promise callbacks, so that chain has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { player, speech, controls, events, stateChanges, turned, settle };
}

describe('reading a pager aloud', () => {
  it('passes over an article that could not be loaded and ends after the last one', async () => {
    const { player, speech, turned, stateChanges, controls, settle } = reading([
      '<h1>Eka</h1>',
      null,
      '<h1>Kolmas</h1><p>Teksti.</p>',
    ]);
    await player.start(0);
    expect(speech.speaking?.text).toBe('Eka');
    expect(document.querySelector(`.${READING_CLASS}`)).toBeNull();
    speech.finish();
    await settle();
    expect(turned).toEqual([0, 1, 2]);
    expect(speech.speaking?.text).toBe('Kolmas');
    speech.finish();
    expect(speech.speaking?.text).toBe('Teksti.');
    speech.finish();
    await settle();
    expect(player.current.status).toBe('idle');
    // One pair for three articles: the start event goes out only from idle, and the status stays
    // loading or playing between articles.
    expect(stateChanges).toEqual([true, false]);
    expect(controls.releases).toBe(1);
  });

  it('without a voice ends at an article that has no recording', async () => {
    const { player, speech, stateChanges } = reading(['<p>Teksti.</p>'], { voice: false });
    await player.start(0);
    expect(speech.spoken).toEqual([]);
    expect(player.current.status).toBe('idle');
    // The start is announced before the missing voice is noticed, so even this silent reading
    // gives both events.
    expect(stateChanges).toEqual([true, false]);
  });

  it('stops when the radio starts, and a text that ends afterwards goes nowhere', async () => {
    const { player, speech, events, turned } = reading(['<p>Yksi.</p><p>Kaksi.</p>', '<p>Toinen.</p>']);
    await player.start(0);
    events.emit('radio_state_changed', true);
    expect(player.current.status).toBe('idle');
    expect(speech.speaking).toBeUndefined();
    // Stopping raised the reading's count, so an end reported for the earlier text no longer
    // matches and cannot start "Yksi." or the second article.
    speech.finish();
    // This body has no headline, so the article's title is spoken first.
    expect(speech.spoken.map((s) => s.text)).toEqual(['Juttu 0']);
    expect(turned).toEqual([0]);
  });
});
