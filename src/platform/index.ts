import { createCordovaPlatform } from './cordova/index.ts';
import type { Platform } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/**
 * Chooses the adapter of the shell the bundle runs in, once, at start-up: the device shell when
 * Cordova's bridge is on the page (its `ready` waits for "deviceready"), else the browser shell.
 */
export function createPlatform(win: Window = window): Platform {
  if ((win as Window & { cordova?: unknown }).cordova) return createCordovaPlatform(win);
  return createWebPlatform();
}

export type * from './types.ts';
