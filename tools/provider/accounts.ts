// The provider accounts the local server knows, one per path prefix.
export interface Account {
  /**
   * Includes the leading slash; accountByPrefix compares the whole string, so 'p1' would find
   * nothing.
   */
  prefix: string;
  username: string;
  password: string;
  name: string;
}

export const ACCOUNTS: Record<'p1' | 'p2' | 'tvdemo', Account> = {
  p1: { prefix: '/p1', username: 'u1', password: 'p1', name: 'Provider One' },
  p2: { prefix: '/p2', username: 'u@x', password: 'p/ss w', name: 'Provider Two' },
  tvdemo: { prefix: '/tvdemo', username: 'kivu', password: 'kivu', name: 'Demo' },
};

export function accountByPrefix(prefix: string): Account | undefined {
  return Object.values(ACCOUNTS).find((a) => a.prefix === prefix);
}

/**
 * Both values must match exactly, including case, and in decoded form: 'u@x', not 'u%40x'. Gives
 * undefined when no account fits.
 */
export function accountByCredentials(username: string, password: string): Account | undefined {
  return Object.values(ACCOUNTS).find((a) => a.username === username && a.password === password);
}
