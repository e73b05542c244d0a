import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { readBridge } from '../../shell/bridge.ts';
import {
  compareExchanges,
  dexSpreadHistoryKey,
  fetchDexSpreadHistory,
  type HistoryPeriod,
  type SpreadHistory,
  type SpreadHistoryRequest,
} from './history-model.ts';

const FRESH_MS = 60_000;
const KEPT_MS = 300_000;
const REFRESH_MS = 300_000;

// Opening the card asks again with points; until they come, the figures of the same request without them stay.
const samePointless = (previous: QueryKey | undefined, request: SpreadHistoryRequest) =>
  previous !== undefined && dexSpreadHistoryKey(request).slice(0, 4).every((part, index) => previous[index] === part);

/** Reads again on its own only every 5 minutes: never on window focus, nor when the network comes back. */
export function useDexSpreadHistory(request: SpreadHistoryRequest, available: boolean, paused: boolean) {
  return useQuery({
    queryKey: dexSpreadHistoryKey(request),
    queryFn: () => fetchDexSpreadHistory(request, readBridge()),
    enabled: available && !paused,
    staleTime: FRESH_MS,
    gcTime: KEPT_MS,
    retry: false,
    refetchInterval: paused ? false : REFRESH_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchOnMount: true,
    placeholderData: (previous, previousQuery) => (samePointless(previousQuery?.queryKey, request) ? previous : undefined),
  });
}

/** The eleven exchanges side by side; each read shares its cache entry with the card's own reads. */
export function useDexHistoryComparison({ pair, period }: { pair: string; period: HistoryPeriod }, enabled: boolean) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: ['dex-history-comparison', pair, period],
    queryFn: () =>
      compareExchanges((exchange) => {
        const request: SpreadHistoryRequest = { exchange, pair, period, points: false };
        return queryClient.fetchQuery<SpreadHistory>({
          queryKey: dexSpreadHistoryKey(request),
          queryFn: () => fetchDexSpreadHistory(request, readBridge()),
          staleTime: FRESH_MS,
          gcTime: KEPT_MS,
          retry: false,
        });
      }),
    enabled,
    staleTime: FRESH_MS,
    gcTime: KEPT_MS,
    retry: false,
    refetchInterval: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchOnMount: true,
  });
}
