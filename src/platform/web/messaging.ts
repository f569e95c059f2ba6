import type { MessagingFacility } from '../types.ts';

/**
 * The browser shell has no push service: the push notifications service sees it as a device
 * without one. Tapped notifications can still be tried out with `qvSimulateNotification`.
 */
export function createWebMessaging(): MessagingFacility {
  const missing = () => Promise.reject(new Error('No push service in the browser shell'));
  return {
    available: () => false,
    getToken: missing,
    onTokenRefresh: () => undefined,
    grantPermission: () => Promise.resolve(false),
    subscribe: missing,
    unsubscribe: missing,
    onMessage: () => undefined,
  } satisfies MessagingFacility;
}
