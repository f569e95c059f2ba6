import { logError } from '../../log.ts';

/** What a page's `contentInfo` route property encodes. */
export interface ContentInfo {
  title?: string;
  url?: string;
  titles?: { name: string; url: string }[];
  render?: string;
  noPtr?: boolean;
}

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(encoded: string): string {
  const padded = encoded
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(encoded.length / 4) * 4, '=');
  const binary = atob(padded);
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** Encodes a content-info record as one route segment (Base64url of its JSON). */
export function encodeContentInfo(info: ContentInfo): string {
  return toBase64Url(JSON.stringify(info));
}

/** The record that `encodeContentInfo` made; an empty record for an absent or unreadable value. */
export function decodeContentInfo(contentInfo: unknown): ContentInfo {
  if (typeof contentInfo === 'object' && contentInfo !== null) return contentInfo as ContentInfo;
  if (typeof contentInfo !== 'string' || contentInfo === '') return {};
  try {
    const value: unknown = JSON.parse(fromBase64Url(contentInfo));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ContentInfo) : {};
  } catch (error) {
    logError('Could not decode a content info', error);
    return {};
  }
}
