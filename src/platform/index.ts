import type { Platform } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/**
 * Chooses the adapter of the shell the bundle runs in, once, at start-up: the device shell when
 * Cordova's bridge is on the page (its `ready` waits for "deviceready"), else the browser shell.
 * The device adapter loads as its own chunk, so that the browser shell does not carry it.
 */
export async function createPlatform(win: Window = window): Promise<Platform> {
  if ((win as Window & { cordova?: unknown }).cordova) {
    const { createCordovaPlatform } = await import('./cordova/index.ts');
    return createCordovaPlatform(win);
  }
  return createWebPlatform();
}

export type * from './types.ts';
