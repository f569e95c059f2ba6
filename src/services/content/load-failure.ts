import { FetchError } from './api-provider.ts';

/**
 * Why a document could not be shown: "connection" when no answer came (no connection, a server
 * that cannot be reached, no answer in time, a body cut short), "answer" when the server answered
 * with something the app cannot use (a failure status, a body that is not JSON, a document of the
 * wrong shape such as `null` or a bare list).
 */
export type LoadFailure = 'connection' | 'answer';

/** A document that came but cannot be used. */
export class WrongAnswerError extends Error {
  override name = 'WrongAnswerError';
}

export function loadFailureOf(error: unknown): LoadFailure {
  if (error instanceof WrongAnswerError) return 'answer';
  return error instanceof FetchError && error.status !== undefined ? 'answer' : 'connection';
}

/** The first words of the line over a kept copy, and of a failed refresh's toast. */
export const FAILURE_LEAD: Record<LoadFailure, string> = {
  connection: 'Ei yhteyttä',
  answer: 'Palvelimen vastaus oli virheellinen',
};
