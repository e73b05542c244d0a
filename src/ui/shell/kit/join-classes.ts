/** The kit's own classes first, a caller's after them, so the caller's win in the cascade order. */
export function joinClasses(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(' ');
}
