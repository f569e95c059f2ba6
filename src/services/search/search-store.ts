/**
 * Where the device's search index is stored: in the store of the kept copies, beside what it
 * indexes. Its own module, so that the log-out can drop the index without loading the search code.
 */
export const SEARCH_INDEX_KEY = 'search-index';
