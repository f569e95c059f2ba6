import type { AppUpdatesFacility } from '../platform/types.ts';
import type { Toolkit } from '../services/core/toolkit.ts';

export const UPDATE_TOAST_TEXT = 'Uusi versio saatavilla';
export const UPDATE_TOAST_BUTTON = 'Päivitä';

/**
 * Offers a new version of the app once it waits to take over: a toast whose button switches to it
 * (the page reloads into the new version). Until then the page keeps running the version it has.
 */
export function offerUpdates(updates: AppUpdatesFacility, toolkit: Pick<Toolkit, 'toast'>): void {
  updates.watch(() =>
    toolkit.toast(UPDATE_TOAST_TEXT, { text: UPDATE_TOAST_BUTTON, onTap: () => updates.apply() }),
  );
}
