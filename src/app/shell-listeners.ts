import { keepBookmarksFollowing } from '../services/content/kept-bookmarks.ts';
import { downloadFailureText } from '../services/epaper/download-failure.ts';
import type { Services } from '../services/services.ts';
import { applyTextSize, type ColorScheme } from './appearance.ts';

/** The push topics side of the preferences; the push service fills this in where one exists. */
export interface TopicSubscriber {
  setSubscribed(subscribed: boolean): void;
}

export const noTopicSubscriber: TopicSubscriber = { setSubscribed: () => undefined };

/** The shell's listeners of requests, preferences and the testing switch, for the whole run. */
export function installShellListeners(
  services: Services,
  topics: TopicSubscriber = noTopicSubscriber,
  scheme?: ColorScheme,
): void {
  const { events, supportMarks: marks, preferences, toolkit } = services;
  events.on('REQUEST_ARTICLE', (request) => {
    void services.openArticle(request.articleOriginalId, request.channelId);
  });
  events.on('REQUEST_PATH', (path) => {
    if (typeof path === 'string' && path.startsWith('/')) toolkit.navigate(path);
  });
  preferences.onChange((prefs, changed) => {
    applyTextSize(prefs.prefsTextSize);
    scheme?.apply(prefs.prefsTheme);
    if (changed === 'prefsNotifications') topics.setSubscribed(prefs.prefsNotifications);
  });
  // The failed issue's tile is gone by now: the reader learns why wherever they are in the app.
  events.on('DOWNLOAD_FAILED', ({ code }) => {
    void toolkit.alert(downloadFailureText(code), 'Ilmoitus');
  });
  events.on('ENABLE_TESTING', () => {
    void marks.enableTesting();
  });
  // The bookmarked articles stay readable without a connection as the bookmarks change.
  keepBookmarksFollowing(services);
}
