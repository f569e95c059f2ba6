/**
 * The one logging helper: plain English lines to the debug console. Never pass a token or a
 * password here.
 */
export function log(message: string, ...details: unknown[]): void {
  console.info(`[zentoria] ${message}`, ...details);
}

export function logError(message: string, ...details: unknown[]): void {
  console.error(`[zentoria] ${message}`, ...details);
}
