import { logError } from '../log.ts';
import type { KeptCopies, KeptCopiesApi, KeptCopiesOptions } from '../services/content/kept-copies.ts';
import type { Events } from '../services/core/events.ts';
import { deferred } from '../util/promisified.ts';

/**
 * The kept copies with their code loaded on first use, which is after the first feed has shown, so
 * that the first feed does not carry it. At every log-out the bodies of the session are dropped.
 */
export function lazyKeptCopies(options: KeptCopiesOptions, events: Events): KeptCopiesApi {
  let loading: Promise<KeptCopies> | undefined;
  const load = () => {
    loading ??= import('../services/content/kept-copies.ts').then((module) => new module.KeptCopies(options));
    return loading;
  };
  const copies = deferred(load, [
    'keepFeed',
    'getFeed',
    'feeds',
    'keepArticle',
    'getArticle',
    'keepMissing',
    'setSyncedLimits',
    'versions',
    'articleUrls',
    'summary',
    'clear',
    'dropSessionCopies',
  ]);
  events.on('CHANGE_LOGIN_STATE', () => {
    if (options.isLoggedIn()) return;
    copies.dropSessionCopies().catch((error) => logError('Could not drop the bodies of the session', error));
  });
  return copies;
}
