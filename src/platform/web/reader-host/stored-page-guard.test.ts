import { describe, expect, it } from 'vitest';
import { guardStoredPage } from './stored-page-guard.ts';

const BASE = 'http://127.0.0.1:8080/files/';
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

describe('guardStoredPage', () => {
  it.each([
    [
      'after a doctype, so that the page keeps its mode',
      '<!DOCTYPE html>\n<html><p>a</p>',
      '<!DOCTYPE html>',
    ],
    ['after a byte order mark and a doctype', '\ufeff <!doctype html><p>a</p>', '\ufeff <!doctype html>'],
    ['first in a page without a doctype', '<html><p>a</p>', ''],
  ])('puts the guard %s', (_label, page, before) => {
    const guarded = text(guardStoredPage(bytes(page), BASE));
    expect(guarded.startsWith(`${before}<script>`)).toBe(true);
    expect(guarded.endsWith(`</script>${page.slice(before.length)}`)).toBe(true);
    expect(guarded).toContain(JSON.stringify(BASE));
  });

  it('leaves every byte of the page as it was, whatever its encoding', () => {
    const latin1 = Uint8Array.from([...bytes('<!doctype html><p>'), 0xe4, 0xf6, ...bytes('</p>')]);
    const guarded = guardStoredPage(latin1, BASE);
    const at = guarded.indexOf(0x3e) + 1;
    expect([...guarded.subarray(0, at)]).toEqual([...latin1.subarray(0, at)]);
    expect([...guarded.subarray(guarded.length - (latin1.length - at))]).toEqual([...latin1.subarray(at)]);
  });
});
