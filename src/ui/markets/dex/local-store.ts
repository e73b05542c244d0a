// Local storage that never throws: a failing read gives nothing, a failing write is dropped.
export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Settings stay in force for this visit only.
  }
}
