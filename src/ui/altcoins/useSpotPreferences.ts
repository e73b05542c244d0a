import { useEffect, useState } from 'react';
import type { SpotPreferences } from './preferences.ts';
import { loadPreferences, pageStorage, PREFERENCES_KEY, storeRecord } from './stored-settings.ts';

/** The page's list and notice preferences, read once and written back at mount and after each change. */
export function useSpotPreferences(): [SpotPreferences, (next: SpotPreferences) => void] {
  const [preferences, setPreferences] = useState<SpotPreferences>(() => loadPreferences(pageStorage()));
  useEffect(() => storeRecord(pageStorage(), PREFERENCES_KEY, preferences), [preferences]);
  return [preferences, setPreferences];
}
