// Known secrets (user names, passwords, hosts of the playlists) taken out of a text in every form they are
// written in: in addresses and queries, in JSON, in HTML, in an Authorization header.
import type { Playlist } from '../state/app-state';

/** A secret this short is only looked for where a value stands (after "=" or ":", between "/"): in free text it would blank ordinary words. */
const MIN_FREE_SECRET = 3;
/** Base64 of a secret is looked for only from this length on (secrets of five characters and more). */
const MIN_BASE64 = 8;

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Every way a secret is written: as it is; percent-encoded (both styles), form-encoded, and each of those
 * encoded once more; as a JSON string's inside (PHP also writes "/" as "\/"); HTML-escaped; in base64.
 */
export function secretForms(secret: string): string[] {
  const forms = new Set<string>([secret]);
  try {
    const uri = encodeURIComponent(secret);
    const strict = uri.replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    const form = new URLSearchParams([['', secret]]).toString().slice(1);
    for (const f of [uri, strict, form, encodeURI(secret)]) {
      forms.add(f);
      forms.add(encodeURIComponent(f));
    }
    const json = JSON.stringify(secret).slice(1, -1);
    forms.add(json);
    forms.add(json.replace(/\//g, '\\/'));
    forms.add(secret.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]));
    forms.add(secret.replace(/[&<>"']/g, (c) => (c === "'" ? '&#x27;' : HTML_ESCAPES[c])));
    // Short base64 texts (and they are matched in any case) would blank pieces of ordinary words.
    const b64 = base64(secret);
    if (b64.length >= MIN_BASE64) {
      forms.add(b64);
      forms.add(b64.replace(/=+$/, ''));
    }
  } catch { /* a lone surrogate has no encoded form */ }
  return [...forms].filter((f) => f.length > 0);
}

const patterns = new Map<string, RegExp | null>();

/** One expression for a set of secrets, built once per set: longest forms first, letter case ignored (hex digits and case-folded text). */
function patternFor(secrets: readonly string[]): RegExp | null {
  const list = [...new Set(secrets.filter((s): s is string => typeof s === 'string' && s.length > 0))].sort();
  const id = JSON.stringify(list);
  const hit = patterns.get(id);
  if (hit !== undefined) return hit;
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
  patterns.set(id, re);
  return re;
}

/** Replaces known secrets in every written form. */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  const re = patternFor(secrets);
  return re ? text.replace(re, '***') : text;
}

/** The secrets of playlist records: user name, password, the two as a Basic credential, address and host. */
export function playlistSecretsOf(list: unknown): string[] {
  const out: string[] = [];
  if (!Array.isArray(list)) return out;
  for (const p of list) {
    if (!p || typeof p !== 'object') continue;
    const r = p as Partial<Record<keyof Playlist, unknown>>;
    for (const v of [r.user, r.pass]) if (typeof v === 'string' && v) out.push(v);
    if (typeof r.user === 'string' && typeof r.pass === 'string' && (r.user || r.pass)) out.push(r.user + ':' + r.pass);
    if (typeof r.url === 'string') {
      out.push(r.url);
      try {
        out.push(new URL(r.url).hostname);
      } catch { /* not an address: nothing more to hide */ }
    }
  }
  return out;
}

/** The first `max` characters of a provider's text, its secrets hidden first: a cut must not leave half a password. */
export function providerSnippet(text: string, playlist: Playlist | null | undefined, max = 80): string {
  // Hidden before the cut, over a stretch long enough that no half of a secret survives; not over a whole
  // list body, which can run to hundreds of megabytes.
  return hideSecrets(text.slice(0, max + 1024), playlist ? playlistSecretsOf([playlist]) : []).slice(0, max);
}
