/** The paper's channels: `channel_id` of every article, kept by bookmarks. */
export const CHANNELS = {
  kotimaa: 1,
  urheilu: 2,
  talous: 3,
  kulttuuri: 4,
  mielipide: 5,
  uutisvirta: 6,
} as const;

/** The publisher's public web site, which sharing links point to. */
export const WEB_SITE = 'https://www.zentoria.example';
