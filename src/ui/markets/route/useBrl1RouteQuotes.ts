// The route page's quotes: the USDT asks, the BRL1 swap and OKX's exit, refreshed every 15 s unless paused.
import { useQuery } from '@tanstack/react-query';
import { requestQuotes } from '../cex/request-quotes.ts';
import { routeQuotesSchema } from './route-schema.ts';

export const ROUTE_REFRESH_MS = 15_000;
/** The host checks a figure on every DEX request but prices nothing with it; its quotes are for 1000 USDT. */
const ROUTE_USDT = 1000;
const ROUTE_REQUEST = Object.freeze({ module: 'dex', pair: 'BRL1', route: true, usdt: ROUTE_USDT });

export const ROUTE_QUOTES_KEY = ['market-quotes', 'route', 'BRL1'] as const;

export function useBrl1RouteQuotes(paused: boolean) {
  const query = useQuery({
    queryKey: ROUTE_QUOTES_KEY,
    queryFn: () => requestQuotes(ROUTE_REQUEST, routeQuotesSchema),
    refetchInterval: paused ? false : ROUTE_REFRESH_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
    staleTime: 0,
    gcTime: 60_000,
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
