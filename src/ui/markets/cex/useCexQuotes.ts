// The CEX page's quotes: one request per asset, refreshed every 10 s unless paused.
import { useQuery } from '@tanstack/react-query';
import { QUOTE_QUERY_SETTINGS, requestMarketQuotes } from '../market-quotes.ts';
import { CEX_MARKET_QUOTES_SCHEMA, type CexMarketQuotes } from '../quote-records.ts';
import type { CexPageAsset } from './cex-model.ts';

export const CEX_REFRESH_MS = 10_000;

export function cexQuotesKey(asset: CexPageAsset) {
  return ['market-quotes', 'cex', asset] as const;
}

export function useCexQuotes(asset: CexPageAsset, paused: boolean, alertsActive: boolean) {
  const query = useQuery({
    ...QUOTE_QUERY_SETTINGS,
    queryKey: cexQuotesKey(asset),
    queryFn: () => requestMarketQuotes({ module: 'cex', asset }, CEX_MARKET_QUOTES_SCHEMA),
    refetchInterval: paused ? false : CEX_REFRESH_MS,
    // Only alerts need the quotes while the window is hidden.
    refetchIntervalInBackground: alertsActive,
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
