import { BRAND_COLOUR } from '../render/svg-images.ts';

/** The demo station; its record (with absolute addresses) is the payload of the menu's radio entry. */
export const station = {
  title: 'Radio Zentoria',
  subtitle: 'Kaarnanmaan oma radio',
  artworkBackground: BRAND_COLOUR,
};

/** What the now-playing service names, in turn; each stays on air for `SLOT_SECONDS`. */
export const programme: readonly string[] = [
  'Aamun uutiset ja sää',
  'Kaarnalan kuulumiset',
  'Soi: Pohjantähden valssi',
  'Urheiluruutu: Kaarnan Kiekko voitti',
  'Soi: Järven rannalla',
  'Kulttuurikahvit: syksyn näyttelyt',
  'Liikennetiedote: Torikadulla tietöitä',
  'Soi: Illan tullen',
];

export const SLOT_SECONDS = 45;

/** The programme item on air at `now` (milliseconds since 1970). */
export function onAir(now: number): string {
  const slot = Math.floor(now / 1000 / SLOT_SECONDS);
  return programme[slot % programme.length];
}

/** The station record that "radio_play" carries, on the server's public base address. */
export function stationRecord(base: string) {
  return {
    url: `${base}/api/radio/stream.wav`,
    title: station.title,
    subtitle: station.subtitle,
    artwork: `${base}/api/radio/logo.svg`,
    artwork_hw: `${base}/api/radio/cover.png`,
    artwork_bg: station.artworkBackground,
    rt: `${base}/api/radio/nowplaying.json`,
  };
}
