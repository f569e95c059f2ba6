import type { Platform } from '../types.ts';
import { createWebDevice } from './device.ts';
import { createWebSecrets } from './secrets.ts';
import { createWebShare } from './share.ts';
import { createWebStorage } from './storage.ts';

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    device: createWebDevice(),
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    share: createWebShare(),
  } satisfies Platform;
}
