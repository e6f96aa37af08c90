/** True for an absolute http or https address. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Origin of an http(s) address, or '' for anything else. */
export function originOf(address: string): string {
  if (!isWebAddress(address)) return '';
  try {
    return new URL(address.trim()).origin;
  } catch {
    return '';
  }
}
