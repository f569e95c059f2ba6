/** Storage full, as a browser, the device or node words it. */
export function isQuotaError(error: unknown): boolean {
  const e = error as { name?: string; code?: unknown } | null;
  return e?.name === 'QuotaExceededError' || e?.code === 22 || e?.code === 'ENOSPC';
}
