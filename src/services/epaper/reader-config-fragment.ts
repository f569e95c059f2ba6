import { logError } from '../../log.ts';

function encodeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function decodeBase64(encoded: string): string {
  const binary = atob(encoded);
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/**
 * The fragment of an offline reader page's address: the configuration's "reader_config" (Base64 of a
 * JSON record) with `maxScale` set to the reader's scale, as Base64 again. A configuration value that
 * cannot be read goes into the fragment unchanged.
 */
export function readerConfigFragment(readerConfig: string | undefined, maxScale: number): string {
  if (!readerConfig) return encodeBase64(JSON.stringify({ maxScale }));
  try {
    const settings: unknown = JSON.parse(decodeBase64(readerConfig));
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
      throw new Error('reader_config is not a JSON record');
    }
    return encodeBase64(JSON.stringify({ ...settings, maxScale }));
  } catch (error) {
    logError('Could not read reader_config; passing it on unchanged', error);
    return readerConfig;
  }
}
