import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { encodePng } from '../../server/render/png-encoder.ts';

export interface WebAppOptions {
  name: string;
  shortName: string;
  /** "#rrggbb": the bars of the installed app, and the icons' ground. */
  themeColor: string;
  /** "#rrggbb": the splash behind the app while it starts. */
  backgroundColor: string;
}

/** The outline of the logo's initial, a "Z", in a unit square. */
const Z_OUTLINE: [number, number][] = [
  [0.22, 0.22],
  [0.78, 0.22],
  [0.78, 0.33],
  [0.4, 0.67],
  [0.78, 0.67],
  [0.78, 0.78],
  [0.22, 0.78],
  [0.22, 0.67],
  [0.6, 0.33],
  [0.22, 0.33],
];

function inside(points: [number, number][], x: number, y: number): boolean {
  let result = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

const rgbOf = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

/**
 * The app icon: the logo's initial in white on the theme colour, anti-aliased by sampling each pixel
 * 4 × 4 times. `scale` shrinks the initial about the centre (a maskable icon keeps it inside the
 * safe circle that launchers may crop to).
 */
export function drawIcon(size: number, themeColor: string, scale = 1): Buffer {
  const ground = rgbOf(themeColor);
  const outline = Z_OUTLINE.map(([x, y]): [number, number] => [
    0.5 + (x - 0.5) * scale,
    0.5 + (y - 0.5) * scale,
  ]);
  const rgb = new Uint8Array(size * size * 3);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          if (inside(outline, (px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size))
            hits += 1;
        }
      }
      const cover = hits / (samples * samples);
      for (let c = 0; c < 3; c += 1)
        rgb[(py * size + px) * 3 + c] = Math.round(ground[c] + (255 - ground[c]) * cover);
    }
  }
  return encodePng(size, size, rgb);
}

export const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any', size: 192, scale: 1 },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any', size: 512, scale: 1 },
  {
    src: 'icons/icon-maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
    size: 512,
    scale: 0.8,
  },
];

function appIcons(themeColor: string): Plugin {
  return {
    name: 'zentoria-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.src,
          source: drawIcon(icon.size, themeColor, icon.scale),
        });
      }
    },
  };
}

/**
 * The installable web app of the browser shell: the web app manifest, its icons, and the service
 * worker (src/platform/web/sw.ts) with the build's precache manifest injected by Workbox. The
 * precache holds the host page, every chunk and stylesheet and the icons; the device adapter's
 * chunk and the source maps stay out, and the packaged fonts are kept as they are used.
 */
export function webApp(options: WebAppOptions): Plugin[] {
  let logLevel: LogLevel | undefined;
  return [
    appIcons(options.themeColor),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: '../src/platform/web',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: options.name,
        short_name: options.shortName,
        description: `${options.name}: uutiset ja näköislehti`,
        lang: 'fi',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: options.themeColor,
        background_color: options.backgroundColor,
        icons: ICONS.map(({ src, sizes, type, purpose }) => ({ src, sizes, type, purpose })),
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The fonts (half the build's weight) are kept by the worker as the pages use them instead.
        globPatterns: ['**/*.{html,js,css,png}'],
        // The reader host's page and worker belong to the reader origin, which keeps them itself.
        globIgnores: ['**/*.map', 'sw.js', 'assets/cordova-*.js', 'reader-host.html', 'reader-sw.js'],
        // Vite names the files under assets/ by their content: their names are their revisions.
        dontCacheBustURLsMatching: /^assets\//,
      },
      devOptions: { enabled: false },
      // The worker is built by a build of its own, which says as much as the app's build does.
      integration: {
        configureOptions(viteConfig) {
          logLevel = viteConfig.logLevel;
        },
        configureCustomSWViteBuild(inlineConfig) {
          inlineConfig.logLevel = logLevel;
        },
      },
    }),
  ];
}
