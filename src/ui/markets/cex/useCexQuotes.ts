// The CEX page's quotes: one request per asset, refreshed every 10 s unless paused.
import { useQuery } from '@tanstack/react-query';
import type { CexPageAsset } from './cex-model.ts';
import { cexMarketQuotesSchema, type CexMarketQuotes } from './quote-schema.ts';
import { requestQuotes } from './request-quotes.ts';

export const CEX_REFRESH_MS = 10_000;
/** A left asset's answer is dropped a minute after the page stops showing it. */
const CACHE_MS = 60_000;

export function cexQuotesKey(asset: CexPageAsset) {
  return ['market-quotes', 'cex', asset] as const;
}

export function useCexQuotes(asset: CexPageAsset, paused: boolean, alertsActive: boolean) {
  const query = useQuery({
    queryKey: cexQuotesKey(asset),
    queryFn: () => requestQuotes({ module: 'cex', asset }, cexMarketQuotesSchema),
    refetchInterval: paused ? false : CEX_REFRESH_MS,
    // Alerts watch the quotes while the window is hidden; without them a hidden page need not poll.
    refetchIntervalInBackground: alertsActive,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
    staleTime: 0,
    gcTime: CACHE_MS,
  });
  // Another asset's answer is never shown as this one's.
  const data: CexMarketQuotes | undefined = query.data?.asset === asset ? query.data : undefined;
  return {
    data,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    isError: query.isError,
    error: query.error,
    refetch: query.refetch,
  };
}
