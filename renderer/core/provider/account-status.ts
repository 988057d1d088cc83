// The account answer's status: accepted when absent, empty, or holding the word "active" in any case.
import { textOf } from '../page/untrusted-text';
// A whole word, so "Inactive" is not taken for "Active"; and not denied, so "Not active" is not either.

const ACTIVE = /(?:^|[^a-z0-9])active(?:$|[^a-z0-9])/i;
const DENIED = /(?:^|[^a-z0-9])(?:not|non|no|never)[\s_-]*active(?:$|[^a-z0-9])/i;

export function isActiveStatus(status: unknown): boolean {
  const s = textOf(status);
  return ACTIVE.test(s) && !DENIED.test(s);
}

export function accountStatusOk(status: unknown): boolean {
  if (status === undefined || status === null || textOf(status).trim() === '') return true;
  return isActiveStatus(status);
}

/**
 * The `user_info` record of an account answer, or null when the answer is none: an error record (such as
 * the relay's for an unreachable provider) says nothing about the account, so nothing of it may read as "Unlimited".
 */
export function accountUserInfo(answer: unknown): Record<string, unknown> | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const ui = (answer as { user_info?: unknown }).user_info;
  return ui && typeof ui === 'object' && !Array.isArray(ui) ? (ui as Record<string, unknown>) : null;
}
