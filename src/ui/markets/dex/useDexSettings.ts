import { useEffect, useState } from 'react';
import { DEX_FEES_KEY, DEX_PAIR_KEY, readStoredFees, readStoredPair, storedFeesText, type DexFeeSettings, type DexPair } from './dex-model.ts';
import { readLocal, writeLocal } from './local-store.ts';

/** The page's pair, read before the first display and stored back on opening and on every change. */
export function useDexPair(): [DexPair, (pair: DexPair) => void] {
  const [pair, setPair] = useState(() => readStoredPair(readLocal(DEX_PAIR_KEY)));
  useEffect(() => writeLocal(DEX_PAIR_KEY, pair), [pair]);
  return [pair, setPair];
}

/** The fee settings: the stored record when it passes its schema, and every state written back. */
export function useDexFees(): [DexFeeSettings, (fees: DexFeeSettings) => void] {
  // Read before anything is written, so a good stored record is never overwritten by the defaults.
  const [fees, setFees] = useState(() => readStoredFees(readLocal(DEX_FEES_KEY)));
  useEffect(() => writeLocal(DEX_FEES_KEY, storedFeesText(fees)), [fees]);
  return [fees, setFees];
}
