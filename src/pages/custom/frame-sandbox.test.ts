/*
 * Puts frameSandbox through a table of addresses, trust flags and section allowances, and compares
 * the complete attribute that comes back. The rows cover both sides of the origin check, then what
 * a trusted section may add.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './frame-sandbox.ts';

const APP = 'https://app.example';
const BASE = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

describe('the sandbox of a framed custom page', () => {
  // Each row holds the case name, the address, whether it is trusted, its frameAllow and the
  // expected attribute. The entry with a space inside matters because the tokens are joined by
  // spaces: let through, it would grant two permissions.
  it.each<[string, string, boolean, string[], string]>([
    [
      'a page of another origin keeps its own origin',
      'https://saa.example/',
      false,
      [],
      `${BASE} allow-same-origin`,
    ],
    [
      "a page of the app's own origin keeps none, or it could lift the sandbox",
      `${APP}/saa.html`,
      true,
      [],
      BASE,
    ],
    [
      'a trusted page gets what its section allows',
      'https://saa.example/',
      true,
      ['modals', 'top-navigation-by-user-activation'],
      `${BASE} allow-same-origin allow-modals allow-top-navigation-by-user-activation`,
    ],
    [
      'a page that is not trusted gets none of it',
      'https://saa.example/',
      false,
      ['modals'],
      `${BASE} allow-same-origin`,
    ],
    [
      'names the app does not know are no permissions',
      'https://saa.example/',
      true,
      ['top-navigation', 'popups', 'modals allow-top-navigation'],
      `${BASE} allow-same-origin`,
    ],
    [
      "the app's own page gets its origin only when its section says so",
      `${APP}/saa.html`,
      true,
      ['same-origin'],
      `${BASE} allow-same-origin`,
    ],
  ])('%s', (_case, url, trusted, frameAllow, expected) => {
    expect(frameSandbox(url, { appOrigin: APP, trusted, frameAllow })).toBe(expected);
  });
});
