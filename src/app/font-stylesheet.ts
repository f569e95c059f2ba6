/**
 * Adds the publisher's font service stylesheet (the `fontStylesheetUrl` setting) after the packaged
 * typography: a face that it defines goes over the packaged face of the same family and weight, and
 * until it has loaded, or without a connection, the packaged one shows. Added from a script, it
 * does not hold up the first page.
 */
export function addFontStylesheet(url: string, doc: Document = document): HTMLLinkElement {
  const link = doc.createElement('link');
  link.id = 'qv-font-stylesheet';
  link.rel = 'stylesheet';
  link.href = url;
  // The stylesheet's server learns no more than that a page loaded it.
  link.referrerPolicy = 'no-referrer';
  doc.head.appendChild(link);
  return link;
}
