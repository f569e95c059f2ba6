/** Where the service worker serves the stored files, below the app's own address. */
export const FILES_PATH = 'files/';
