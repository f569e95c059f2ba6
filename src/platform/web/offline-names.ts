/** Names that the service worker and the pages of the browser shell share. */

/** The runtime cache of pictures that the reader has seen. */
export const PICTURE_CACHE = 'zentoria-pictures';

/** The runtime cache of the packaged fonts that the pages have used. */
export const FONT_CACHE = 'zentoria-fonts';

/** At most this many pictures are kept; the least recently used go first. */
export const PICTURE_CACHE_ENTRIES = 500;

/** The message that lets a waiting service worker take over (workbox-window sends it). */
export const SKIP_WAITING = 'SKIP_WAITING';

/** The header of a kept picture's cache entry that holds its size in bytes (sw.ts writes it). */
export const PICTURE_SIZE_HEADER = 'X-Zentoria-Bytes';

/** The cache of the pictures that the news download fetched ahead (the service worker serves them too). */
export const SYNCED_PICTURE_CACHE = 'zentoria-synced-pictures';

/** The tag of the periodic background sync that fetches the news ahead. */
export const NEWS_SYNC_TAG = 'zentoria-news';

/** The message by which the service worker asks a window of the app to fetch the news ahead. */
export const NEWS_SYNC_RUN = 'NEWS_SYNC_RUN';
