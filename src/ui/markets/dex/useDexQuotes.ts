import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { QUOTE_QUERY_SETTINGS, requestMarketQuotes, INVALID_ANSWER_MESSAGE } from '../market-quotes.ts';
import { DEX_MARKET_QUOTES_SCHEMA, type DexMarketQuotes } from '../quote-records.ts';
import type { DexPair } from './dex-model.ts';

export const DEX_REFRESH_MS = 15_000;

export interface DexQuotesState {
  data: DexMarketQuotes | undefined;
  isLoading: boolean;
  isFetching: boolean;
  isError: boolean;
  error: Error | null;
  refetch: () => void;
}

/**
 * The DEX quotes of one pair, refreshed every 15 s unless paused. The USDT size rides along with each request
 * but stays out of the key: the answer does not depend on it, and typing must not start requests.
 */
export function useDexQuotes(usdt: number, paused: boolean, pair: DexPair): DexQuotesState {
  const latestUsdt = useRef(usdt);
  useEffect(() => {
    latestUsdt.current = usdt;
  }, [usdt]);

  const query = useQuery({
    ...QUOTE_QUERY_SETTINGS,
    queryKey: ['market-quotes', 'dex', pair],
    queryFn: async () => {
      const answer = await requestMarketQuotes({ module: 'dex', pair, usdt: latestUsdt.current }, DEX_MARKET_QUOTES_SCHEMA);
      // Another pair's quotes must never stand for this one.
      if (answer.pair !== pair) throw new Error(INVALID_ANSWER_MESSAGE);
      return answer;
    },
    refetchInterval: paused ? false : DEX_REFRESH_MS,
  });
  const { data, isLoading, isFetching, isError, error, refetch } = query;
  return { data, isLoading, isFetching, isError, error, refetch: () => void refetch() };
}
