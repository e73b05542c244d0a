export const MAX_REDIRECT_LENGTH = 512;

/** Keeps only in-app absolute paths; anything that could leave the app becomes "/". */
export function sanitizeRedirect(value: unknown): string {
  if (typeof value !== 'string') return '/';
  if (value.length < 1 || value.length > MAX_REDIRECT_LENGTH) return '/';
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return '/';
  return value;
}
