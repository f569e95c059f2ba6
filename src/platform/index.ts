import type { Platform } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/** Chooses the adapter of the shell the bundle runs in, once, at start-up. */
export function createPlatform(): Platform {
  return createWebPlatform();
}

export type * from './types.ts';
