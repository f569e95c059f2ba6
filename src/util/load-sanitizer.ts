/** What cleans markup from an origin that is not trusted (see sanitize.ts). */
export type Sanitizer = (markup: string) => string;

let loading: Promise<Sanitizer> | undefined;

/** The sanitiser, loaded on first need: documents from trusted origins never pay for it. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('./sanitize.ts').then((module) => module.sanitizeMarkup);
  return loading;
}
