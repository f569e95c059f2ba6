import type {
  PictureCacheFacility,
  PictureStoreFacility,
  Platform,
  ShellFacilities,
  SpeechFacility,
} from '../types.ts';
import { createWebDevice } from './device.ts';
import { createWebHolds } from './holds.ts';
import { lazyEpaperFacilities } from './lazy-facilities.ts';
import { createWebNetwork } from './network.ts';
import { createWebSecrets } from './secrets.ts';
import { createWebShare } from './share.ts';
import { createWebStorage } from './storage.ts';
import { webFilesUrl } from './stored-files-url.ts';

/** The kept pictures, with their code loaded when the kept copies first ask (never for the first feed). */
function lazyPictureCache(): PictureCacheFacility {
  let real: Promise<PictureCacheFacility> | undefined;
  const load = () => {
    real ??= import('./picture-cache.ts').then((m) => m.createWebPictureCache());
    return real;
  };
  return {
    usage: async () => (await load()).usage(),
    dropOldest: async (bytes) => (await load()).dropOldest(bytes),
    clear: async () => (await load()).clear(),
  };
}

/** The pictures fetched ahead, with their code loaded when the news download first asks. */
function lazyPictureStore(): PictureStoreFacility {
  let real: Promise<PictureStoreFacility> | undefined;
  const load = () => {
    real ??= import('./picture-cache.ts').then((m) => m.createWebPictureStore());
    return real;
  };
  return {
    usage: async () => (await load()).usage(),
    dropOldest: async (bytes) => (await load()).dropOldest(bytes),
    clear: async () => (await load()).clear(),
    keep: async (url) => (await load()).keep(url),
  };
}

export interface WebPlatformOptions {
  /** The reader origin, where stored issues are shown apart from the app (QV_READER_ORIGIN). */
  readerOrigin?: string;
}

export function createWebPlatform({ readerOrigin }: WebPlatformOptions = {}): Platform {
  let shell: Promise<ShellFacilities> | undefined;
  let speech: Promise<SpeechFacility> | undefined;
  let epaper: ReturnType<typeof loadEpaper> | undefined;
  const loadEpaper = () =>
    import('./epaper-facilities.ts').then((m) => m.createWebEpaperFacilities(readerOrigin));
  const { browser, files, transfer, unpacker } = lazyEpaperFacilities(() => {
    epaper ??= loadEpaper();
    return epaper;
  }, webFilesUrl(readerOrigin));
  return {
    kind: 'web',
    device: createWebDevice(),
    storage: createWebStorage(),
    copies: createWebStorage('zentoria-copies'),
    pictures: lazyPictureCache(),
    syncedPictures: lazyPictureStore(),
    secrets: createWebSecrets(),
    browser,
    files,
    transfer,
    unpacker,
    share: createWebShare(),
    network: createWebNetwork(),
    holds: createWebHolds(),
    loadShellFacilities: () => {
      shell ??= import('./shell-facilities.ts').then((m) => m.createWebShellFacilities());
      return shell;
    },
    loadSpeech: () => {
      speech ??= import('./speech.ts').then((m) => m.createWebSpeech());
      return speech;
    },
  } satisfies Platform;
}
