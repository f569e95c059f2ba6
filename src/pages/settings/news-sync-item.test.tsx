/*
 * Checks the status line's Finnish wording, one table row for each case. Statuses are built from
 * `idle`, and times from a fixed clock, so the results do not depend on the day or hour of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { NewsSyncStatus } from '../../services/content/news-sync.ts';
import { newsSyncText } from './news-sync-item.tsx';

/**
 * Months count from zero, so this is 2 January 2027 at 7.30 local time.
 */
const NOW = new Date(2027, 0, 2, 7, 30);
/**
 * Gives a time on the same day unless told otherwise: `at(22, 15, 1)` is the evening before `NOW`,
 * which makes the line include the date "1.1.".
 */
const at = (hours: number, minutes: number, day = 2) => new Date(2027, 0, day, hours, minutes).getTime();
const idle = { running: false, done: 0, total: 0 };

describe('the line of the news download', () => {
  // Each row holds the case's name, the status and the expected line.
  it.each<[string, NewsSyncStatus, string]>([
    ['never run', idle, 'Uutisia ei ole vielä ladattu'],
    ['starting', { ...idle, running: true }, 'Ladataan uutisia…'],
    ['running', { running: true, done: 45, total: 143 }, 'Ladataan uutisia… 45/143'],
    [
      'done today',
      { ...idle, last: { at: at(6, 2), articles: 143 } },
      'Päivitetty klo 6.02 – 143 juttua luettavissa ilman yhteyttä',
    ],
    [
      'done on an earlier day, one article',
      { ...idle, last: { at: at(22, 15, 1), articles: 1 } },
      'Päivitetty 1.1. klo 22.15 – 1 juttu luettavissa ilman yhteyttä',
    ],
    [
      'done with failures',
      { ...idle, stopped: 'failed', last: { at: at(6, 2), articles: 140 } },
      'Päivitetty klo 6.02 – 140 juttua luettavissa ilman yhteyttä (osa jäi lataamatta)',
    ],
    [
      'waiting for Wi-Fi after a run',
      { ...idle, stopped: 'wifi', last: { at: at(6, 2), articles: 3 } },
      'Odottaa Wi-Fi-yhteyttä – 3 juttua luettavissa',
    ],
    ['waiting for Wi-Fi', { ...idle, stopped: 'wifi' }, 'Odottaa Wi-Fi-yhteyttä'],
    ['without a connection', { ...idle, stopped: 'offline' }, 'Odottaa verkkoyhteyttä'],
    ['failed before anything', { ...idle, stopped: 'failed' }, 'Lataus ei onnistunut'],
  ])('%s', (_, status, text) => {
    expect(newsSyncText(status, NOW)).toBe(text);
  });
});
