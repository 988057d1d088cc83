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

/** A secret this short is only looked for where a value stands (after "=" or ":", between "/"): in free text it would blank ordinary words. */
const MIN_FREE_SECRET = 3;

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every way a secret is written in addresses and queries: as it is, percent-encoded (both styles) and form-encoded. */
export function secretForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  try {
    const uri = encodeURIComponent(secret);
    forms.add(uri);
    forms.add(uri.replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()));
    forms.add(new URLSearchParams([['', secret]]).toString().slice(1));
    forms.add(encodeURI(secret));
  } catch { /* a lone surrogate has no encoded form */ }
  return [...forms].filter((f) => f.length > 0);
}

interface SecretPattern {
  re: RegExp | null;
}

const patterns = new Map<string, SecretPattern>();

/** One expression for a set of secrets, built once per set: longest forms first, letter case ignored (hex digits and case-folded text). */
function patternFor(secrets: readonly string[]): RegExp | null {
  const list = [...new Set(secrets.filter((s): s is string => typeof s === 'string' && s.length > 0))].sort();
  const id = JSON.stringify(list);
  const hit = patterns.get(id);
  if (hit) return hit.re;
  const free = new Set<string>();
  const placed = new Set<string>();
  for (const s of list) for (const f of secretForms(s)) (f.length >= MIN_FREE_SECRET ? free : placed).add(f);
  const alt = (set: Set<string>) => [...set].sort((a, b) => b.length - a.length).map(escapeRe).join('|');
  const parts: string[] = [];
  if (free.size) parts.push('(?:' + alt(free) + ')');
  // Short values only where a value stands: after a key's "=" or ":", or as a whole path segment.
  if (placed.size) parts.push('(?<=[=:]\\s*|/)(?:' + alt(placed) + ')(?=$|[&\\s"\',;/?#])');
  const re = parts.length ? new RegExp(parts.join('|'), 'gi') : null;
  if (patterns.size > 50) patterns.clear();
  patterns.set(id, { re });
  return re;
}

/** Replaces known secrets (user names, passwords, hosts of the playlists) in every written form. */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  const re = patternFor(secrets);
  return re ? text.replace(re, '***') : text;
}

/**
 * The scrubbed text of a value, at most 300 characters. Known secrets go first, before any other rewrite
 * can cut one in two (a password with "/" inside a stream path).
 */
export function clean(v: unknown, secrets: readonly string[] = []): string {
  return hideSecrets(asText(v), secrets)
    .replace(URL_RE, '[url]')
    .replace(CRED_RE, (_m, key: string) => key + '=***')
    .replace(STREAM_PATH_RE, (_m, kind: string) => '/' + kind + '/***/***/')
    .slice(0, MAX_TEXT);
}
