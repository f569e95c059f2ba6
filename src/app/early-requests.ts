import type { ApiProvider } from '../services/content/api-provider.ts';

declare global {
  interface Window {
    /** The requests that the host page made before the app loaded (www/index.html), by address. */
    qvAhead?: Record<string, Promise<Response> | undefined>;
  }
}

/**
 * Hands the content client the requests that the host page made while the app's scripts loaded
 * (the configuration, and the front page's feed where the host names it), once: a later start in
 * the same page asks again.
 */
export function adoptEarlyRequests(api: ApiProvider, scope: Pick<Window, 'qvAhead'> = window): void {
  const asked = scope.qvAhead;
  scope.qvAhead = undefined;
  for (const [url, answer] of Object.entries(asked ?? {})) if (answer) api.adoptAhead(url, answer);
}
