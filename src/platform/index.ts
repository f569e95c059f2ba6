import type { Platform } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/**
 * Chooses the adapter of the shell the bundle runs in, once, at start-up. The device adapter loads
 * only in the device shell, so the browser's bundle does not carry it.
 */
export async function createPlatform(
  { readerOrigin }: { readerOrigin?: string } = {},
  win: Window = window,
): Promise<Platform> {
  if ((win as { cordova?: unknown }).cordova) {
    const { createCordovaPlatform } = await import('./cordova/index.ts');
    return createCordovaPlatform(win);
  }
  return createWebPlatform({ readerOrigin });
}

export type * from './types.ts';
