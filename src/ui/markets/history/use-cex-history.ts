import { useQuery } from '@tanstack/react-query';
import { readBridge } from '../../shell/bridge.ts';
import { fetchCexHistory, type CexHistoryRequest } from './history-model.ts';

/** The host's estimate from public candles; read when the key changes or on request, never on a timer or a reconnect. */
export function useCexHistory(request: CexHistoryRequest | undefined, paused: boolean) {
  return useQuery({
    queryKey: ['cex-history', request?.asset, request?.buy, request?.sell, request?.period],
    queryFn: () => fetchCexHistory(request!, readBridge()),
    enabled: request !== undefined && !paused && typeof readBridge()?.cexHistory === 'function',
    staleTime: 300_000,
    gcTime: 60_000,
    retry: false,
    refetchInterval: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchOnMount: true,
  });
}
