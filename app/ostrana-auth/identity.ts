import { createHash } from 'node:crypto';
import { ACCESS_URL, APP_CODE } from '../backend.ts';
import type { UserIdentity } from './access-result.ts';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Stable per backend and e-mail; the prefix keeps these ids apart from other sign-in methods' identities. */
export function userIdentity(email: string): UserIdentity {
  const normalized = normalizeEmail(email);
  const digest = createHash('sha256').update(`${ACCESS_URL}|${APP_CODE}|${normalized}`, 'utf8').digest('hex');
  return { id: `ostrana:${digest}`, email: normalized };
}
