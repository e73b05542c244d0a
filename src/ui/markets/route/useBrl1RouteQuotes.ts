// The route page's quotes: the USDT asks, the BRL1 swap and OKX's exit, refreshed every 15 s unless paused.
import { useQuery } from '@tanstack/react-query';
import { QUOTE_QUERY_SETTINGS, requestMarketQuotes } from '../market-quotes.ts';
import { DEX_MARKET_QUOTES_SCHEMA } from '../quote-records.ts';

export const ROUTE_REFRESH_MS = 15_000;
/** The host checks a figure on every DEX request but prices nothing with it; its quotes are for 1000 USDT. */
const ROUTE_USDT = 1000;

export const ROUTE_QUOTES_KEY = ['market-quotes', 'route', 'BRL1'] as const;

export function useBrl1RouteQuotes(paused: boolean) {
  const query = useQuery({
    ...QUOTE_QUERY_SETTINGS,
    queryKey: ROUTE_QUOTES_KEY,
    queryFn: () =>
      requestMarketQuotes({ module: 'dex', pair: 'BRL1', route: true, usdt: ROUTE_USDT }, DEX_MARKET_QUOTES_SCHEMA),
    refetchInterval: paused ? false : ROUTE_REFRESH_MS,
    // The route raises no alerts, so a hidden window need not poll.
    refetchIntervalInBackground: false,
  });
  return {
    data: query.data,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    isError: query.isError,
    error: query.error,
    refetch: query.refetch,
  };
}
