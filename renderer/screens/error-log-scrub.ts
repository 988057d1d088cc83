// Removes addresses and credentials from a log text before it is kept or sent.

/** An address: a scheme, "://", then everything up to whitespace, a quote or an angle bracket. */
export const URL_RE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;

/** A credential written as key=value or key: value; the longer key wins where two fit. */
export const CRED_RE = /\b(username|password|token|user|pass|pwd)\s*[=:]\s*[^&\s"',;]*/gi;

/** The user name and password of a stream path (`/live/<user>/<pass>/…`) written without its address. */
const STREAM_PATH_RE = /\/(live|movie|series|timeshift)\/[^/\s"'<>]+\/[^/\s"'<>]+\//gi;

export const MAX_TEXT = 300;

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The scrubbed text of a value, at most 300 characters. */
export function clean(v: unknown): string {
  return asText(v)
    .replace(URL_RE, '[url]')
    .replace(CRED_RE, (_m, key: string) => key + '=***')
    .replace(STREAM_PATH_RE, (_m, kind: string) => '/' + kind + '/***/***/')
    .slice(0, MAX_TEXT);
}

/** A secret worth looking for in free text: too short a value would blank ordinary words. */
const MIN_SECRET = 3;

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces known secrets (a playlist's user name, password and host) wherever they appear, also in their
 * percent-encoded form. Applied to what leaves the page, after `clean`.
 */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  const forms = new Set<string>();
  for (const s of secrets) {
    if (typeof s !== 'string' || s.length < MIN_SECRET) continue;
    forms.add(s);
    try {
      forms.add(encodeURIComponent(s));
    } catch { /* a lone surrogate has no encoded form */ }
  }
  if (!forms.size) return text;
  // Longest first, so a password that contains the user name is removed whole.
  const re = new RegExp([...forms].sort((a, b) => b.length - a.length).map(escapeRe).join('|'), 'g');
  return text.replace(re, '***');
}
