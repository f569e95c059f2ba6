import DOMPurify from 'dompurify';

/**
 * Markup from an origin that is not trusted goes through here before it is inserted: script
 * elements, event-handler attributes and `javascript:` addresses are removed.
 */
export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { ADD_ATTR: ['target'] });
}
