// Removes addresses and credentials from a log text before it is kept or sent.
import { hideSecrets } from '../../core/provider/secret-text';

export { hideSecrets, secretForms } from '../../core/provider/secret-text';

/** An address: a scheme, "://", then everything up to whitespace, a quote or an angle bracket. */
export const URL_RE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;

/** A credential written as key=value or key: value; the longer key wins where two fit. */
export const CRED_RE = /\b(username|password|token|user|pass|pwd)\s*[=:]\s*[^&\s"',;]*/gi;

/** The credential of an Authorization header, whoever's it is: the scheme stays, the token goes. */
const AUTH_HEADER_RE = /\b(authorization\s*[=:]\s*)(basic|bearer|digest)\s+[A-Za-z0-9+/=._~-]+/gi;

/** The user name and password of a stream path (`/live/<user>/<pass>/…`) written without its address. */
const STREAM_PATH_RE = /\/(live|movie|series|timeshift)\/[^/\s"'<>]+\/[^/\s"'<>]+\//gi;

export const MAX_TEXT = 300;

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * The scrubbed text of a value, at most 300 characters. Known secrets go first, before any other rewrite
 * can cut one in two (a password with "/" inside a stream path).
 */
export function clean(v: unknown, secrets: readonly string[] = []): string {
  return hideSecrets(asText(v), secrets)
    .replace(AUTH_HEADER_RE, (_m, key: string, scheme: string) => key + scheme + ' ***')
    .replace(URL_RE, '[url]')
    .replace(CRED_RE, (_m, key: string) => key + '=***')
    .replace(STREAM_PATH_RE, (_m, kind: string) => '/' + kind + '/***/***/')
    .slice(0, MAX_TEXT);
}
