// What a market page's heading and banner show of its quote query.
export interface QuoteQueryState {
  isLoading: boolean;
  isFetching: boolean;
  isError: boolean;
  error: Error | null;
  refetch: () => Promise<unknown>;
}

export function quotesStatus(quotes: QuoteQueryState, paused: boolean, togglePause: () => void, elapsed: number) {
  const shared = { loading: quotes.isLoading, fetching: quotes.isFetching, paused };
  return {
    heading: { ...shared, elapsed, onPause: togglePause, onRefresh: () => void quotes.refetch() },
    feedback: { ...shared, error: quotes.isError ? quotes.error : null },
  };
}
