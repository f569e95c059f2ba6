import { createCordovaPlatform } from './cordova/index.ts';
import type { Platform } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/** Chooses the adapter of the shell the bundle runs in, once, at start-up. */
export function createPlatform(win: Window = window): Platform {
  if ((win as { cordova?: unknown }).cordova) return createCordovaPlatform(win);
  return createWebPlatform();
}

export type * from './types.ts';
