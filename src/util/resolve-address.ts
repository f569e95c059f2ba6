/** `address` read against `base`, or undefined when it is no address. */
export function resolveAddress(address: string, base?: string): URL | undefined {
  try {
    return new URL(address.trim(), base || undefined);
  } catch {
    return undefined;
  }
}
