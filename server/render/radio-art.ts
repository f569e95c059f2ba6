import { encodePng } from './png.ts';

/**
 * The station's pictures: a mast sending waves, white on the brand colour. The SVG logo sits in the
 * player bar; the 256 by 256 PNG is the artwork of the phone's media controls, which take no SVG.
 */

const WAVES = [
  { r: 0.2, w: 0.05 },
  { r: 0.32, w: 0.05 },
  { r: 0.44, w: 0.05 },
];

export function radioLogoSvg(): string {
  const arcs = WAVES.map(({ r }) => {
    const R = r * 100;
    // Two arcs, left and right of the mast, each a quarter circle around the top of the mast.
    const a = (deg: number) => [
      50 + R * Math.cos((deg * Math.PI) / 180),
      44 - R * Math.sin((deg * Math.PI) / 180),
    ];
    const [x1, y1] = a(135);
    const [x2, y2] = a(225);
    const [x3, y3] = a(45);
    const [x4, y4] = a(-45);
    const f = (n: number) => n.toFixed(2);
    return (
      `<path d="M${f(x1)} ${f(y1)} A${R} ${R} 0 0 0 ${f(x2)} ${f(y2)}" />` +
      `<path d="M${f(x3)} ${f(y3)} A${R} ${R} 0 0 1 ${f(x4)} ${f(y4)}" />`
    );
  }).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100" role="img" aria-label="Radio Zentoria">' +
    `<g fill="none" stroke="#fff" stroke-width="${WAVES[0].w * 100}" stroke-linecap="round">${arcs}</g>` +
    '<circle cx="50" cy="44" r="7" fill="#fff"/>' +
    '<path d="M50 48 L40 84 H60 Z" fill="#fff"/>' +
    '</svg>'
  );
}

let cover: Buffer | undefined;

/** The 256 by 256 PNG: waves around a dot on the brand colour, with soft edges. */
export function radioCoverPng(): Buffer {
  if (cover) return cover;
  const size = 256;
  const bg: [number, number, number] = [0x0b, 0x3d, 0x91];
  cover = encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    const dx = u - 0.5;
    const dy = v - 0.5;
    const d = Math.hypot(dx, dy);
    // Waves only to the left and the right of the dot, as on the logo.
    const side = Math.abs(dx) > Math.abs(dy) * 0.9;
    let ink = Math.max(0, Math.min(1, (0.07 - d) * size));
    if (side) {
      for (const { r, w } of WAVES)
        ink = Math.max(ink, Math.max(0, Math.min(1, (w / 2 - Math.abs(d - r)) * size)));
    }
    const mix = (c: number) => Math.round(c + (255 - c) * ink);
    return [mix(bg[0]), mix(bg[1]), mix(bg[2]), 255];
  });
  return cover;
}
