// The cookie store: small named values of the IM session ("uid", "chatToken").
// They live in memory only: nothing reads them after a restart, and the token
// is not written anywhere a second time.
const values = new Map<string, string>();

export function setCookie(name: string, value: unknown): void {
  if (value === undefined || value === null) values.delete(name);
  else values.set(name, String(value));
}

export function getCookie(name: string): string | undefined {
  return values.get(name);
}

export function delCookie(name: string): void {
  values.delete(name);
}

/** Tests only. */
export function resetCookies(): void {
  values.clear();
}
