import { useEffect, useState } from 'react';
import type { DexQuote } from '../quote-records.ts';
import { dexStatusLine } from './dex-model.ts';

/** The LlamaSwap quote's time and age, counted up every second, or its failure's sentence. */
export function DexQuoteStatus({ llama, pair }: { llama: DexQuote | undefined; pair: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const line = dexStatusLine(llama, pair, now);
  if (!line) return null;
  return <p className={line.failed ? 'text-xs leading-5 text-danger' : 'text-xs leading-5 text-muted'}>{line.text}</p>;
}
