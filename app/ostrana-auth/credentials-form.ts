import { APP_CODE } from '../backend.ts';

export interface LoginInput {
  email: string;
  password: string;
}

export const MAX_TOKEN_LENGTH = 8192;
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 256;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PASSWORD_LENGTH;
}

/** The typed login, or undefined when it breaks any rule (the e-mail's length counts before trimming). */
export function parseLoginInput(input: unknown): LoginInput | undefined {
  if (!isPlainObject(input)) return undefined;
  if (Object.keys(input).some((key) => key !== 'email' && key !== 'password')) return undefined;
  const { email, password } = input;
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(email.trim())) return undefined;
  if (!isPassword(password)) return undefined;
  return { email, password };
}

/** The access token of an access-login answer issued for this app, else undefined. */
export function issuedToken(answer: Record<string, unknown>): string | undefined {
  const token = answer.access_token;
  if (answer.app_code !== APP_CODE || typeof token !== 'string') return undefined;
  return token.trim() !== '' && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

/** An access-check answer that confirms this app's grant. */
export function grantsApp(answer: Record<string, unknown>): boolean {
  return answer.valid === true && answer.app_code === APP_CODE;
}
