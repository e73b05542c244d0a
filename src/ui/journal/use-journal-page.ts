// The journal page's reads and its delete.
import { useDeferredValue, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { deleteOperation, listOperations, readJournalOverview, type JournalFilter, type StoredOperation } from './journal-db.ts';
import { DEFAULT_JOURNAL_FILTER, HISTORY_PAGE_SIZE, OVERVIEW_LATEST, type PeriodChoice } from './page-model.ts';
/** The page's sections, chosen by the route's `tab` search parameter. */
export type JournalTab = 'geral' | 'historico' | 'adicionar';

export const DELETED_NOTICE = 'Operação excluída';

// Local reads: a failure is shown at once with its retry button, never retried behind the user's back.
const LOCAL_READ = { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 0 } as const;

/**
 * The tab decides which reads run: 'geral' runs both queries, 'historico' only the listing,
 * 'adicionar' neither. Filter, offset and dialog state live here, so they outlast a change of tab
 * while the page stays mounted.
 */
export function useJournalPage(owner: string, tab: JournalTab) {
  const queryClient = useQueryClient();
  const [filter, setFilterState] = useState<JournalFilter>(DEFAULT_JOURNAL_FILTER);
  const [offset, setOffset] = useState(0);
  const [period, setPeriod] = useState<PeriodChoice>('all');
  const [editing, setEditing] = useState<StoredOperation | null>(null);
  const [confirming, setConfirming] = useState<StoredOperation | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The search box shows filter.search at once, while the query key follows this deferred copy, so
  // typing isn't held up by rendering results.
  const deferredSearch = useDeferredValue(filter.search);

  const overview = tab === 'geral';
  // On 'geral' the chosen filter is set aside, not cleared: going back to 'historico' brings it
  // and its offset back.
  const filterInEffect = overview ? DEFAULT_JOURNAL_FILTER : { ...filter, search: deferredSearch };
  const listingOffset = overview ? 0 : offset;
  const limit = overview ? OVERVIEW_LATEST : HISTORY_PAGE_SIZE;

  const overviewQuery = useQuery({
    ...LOCAL_READ,
    queryKey: ['journal', owner, 'overview'],
    queryFn: () => readJournalOverview(owner),
    enabled: overview,
    gcTime: 60_000,
  });
  // The limit isn't part of the key; the tab stands in for it. Without the tab, 'geral' and an
  // unfiltered first history page would share one entry despite their different limits. With
  // gcTime 0 a page is dropped once nothing shows it.
  const listingQuery = useQuery({
    ...LOCAL_READ,
    queryKey: ['journal', owner, 'page', 'all', filterInEffect, listingOffset, tab],
    queryFn: () => listOperations(owner, filterInEffect, listingOffset, limit),
    enabled: tab !== 'adicionar',
    gcTime: 0,
  });

  // Keys match by prefix, so this marks the overview and every listing page of this owner as stale
  // and refetches those in use.
  const refreshJournal = () => queryClient.invalidateQueries({ queryKey: ['journal', owner] });

  function setFilter(patch: Partial<JournalFilter>) {
    setFilterState((current) => ({ ...current, ...patch }));
    // A narrower filter may have fewer pages, so an old offset could point past its end.
    setOffset(0);
  }

  async function confirmDelete() {
    if (!confirming || deleting) return;
    setDeleting(true);
    try {
      await deleteOperation(owner, confirming.id);
      // Cleared only after the delete succeeds: on failure the record stays in confirming and can
      // be tried again.
      setConfirming(null);
      setOffset(0);
      // Awaited, so deleting stays true until the lists on screen have been read again, and the
      // notice comes after that.
      await refreshJournal();
      toast.success(DELETED_NOTICE);
    } catch (failure) {
      toast.error(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setDeleting(false);
    }
  }

  return {
    filter,
    setFilter,
    period,
    setPeriod,
    offset,
    setOffset,
    editing,
    setEditing,
    confirming,
    setConfirming,
    deleting,
    confirmDelete,
    overviewQuery,
    listingQuery,
    refreshJournal,
  };
}

export type JournalPageState = ReturnType<typeof useJournalPage>;
