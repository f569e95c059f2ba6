import type { VideoData } from './types.ts';

/** The demo's videos; each plays in a same-origin player page (`/api/video/<name>.html`). */
export const videos: VideoData[] = [
  { name: 'kaarnajarven-jaat', title: 'Jäät sulavat Kaarnajärven salmessa', duration: '1.24' },
  {
    name: 'kaarnan-kiekko-maalikooste',
    title: 'Kaarnan Kiekko – Salmen Pojat: maalikooste',
    duration: '2.05',
  },
];
