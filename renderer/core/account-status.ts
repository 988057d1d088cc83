// The account answer's status: accepted when absent, empty, or holding the word "active" in any case.
import { textOf } from './untrusted-text';
// A whole word, so "Inactive" is not taken for "Active".

const ACTIVE = /(?:^|[^a-z0-9])active(?:$|[^a-z0-9])/i;

export function isActiveStatus(status: unknown): boolean {
  return ACTIVE.test(textOf(status));
}

export function accountStatusOk(status: unknown): boolean {
  if (status === undefined || status === null || textOf(status).trim() === '') return true;
  return isActiveStatus(status);
}
