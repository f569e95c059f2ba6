import type { FeedItem } from '../../../services/content/feed-types.ts';

/** The recorded reading of an article: an http(s) address on a trusted origin, else none. */
export function recordingOf(
  article: FeedItem | undefined,
  isTrusted: (url: string) => boolean,
): string | undefined {
  const url = article?.audio_url;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return undefined;
  return isTrusted(url) ? url : undefined;
}
