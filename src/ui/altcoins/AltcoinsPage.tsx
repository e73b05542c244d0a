/*
 * Renders the list of spot routes with its search, quick filter, settings, notices and calculator.
 * The scanner hook supplies the saved configuration and the snapshot; the quick book text is laid
 * over that configuration to filter with, and the list is built from the result, the preferences,
 * the search and a clock. That one list feeds both the table and the notices. Picking a row or a
 * notice stores a candidate, which opens the calculator, while leaving the quick field or applying
 * the settings writes the configuration back.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Pause, Play, RefreshCw, Search, Settings2 } from 'lucide-react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { Button } from '../kit/Button.tsx';
import { Dialog } from '../kit/Dialog.tsx';
import { Input } from '../kit/Input.tsx';
import { Tooltip } from '../kit/Tooltip.tsx';
import { parseDecimal } from '../journal/index.ts';
import { CalculatorDialog } from './CalculatorDialog.tsx';
import { DecimalInput } from './DecimalInput.tsx';
import { ExchangeStrip } from './ExchangeStrip.tsx';
import { decimalText, formatTimeOfDay } from './format.ts';
import { NoticeLine } from './NoticeLine.tsx';
import { effectiveConfig, readQuickBook } from './opportunities.ts';
import { buildOpportunityList, INITIAL_SORT, networkChoices, nextSort, type SortKey } from './opportunity-list.ts';
import { OpportunityTable } from './OpportunityTable.tsx';
import type { SpotPreferences } from './preferences.ts';
import { SpotSettingsForm } from './SpotSettingsForm.tsx';
import { useNow } from './useNow.ts';
import { useOpportunityNotices } from './useOpportunityNotices.ts';
import { useSpotPreferences } from './useSpotPreferences.ts';
import { useSpotScanner } from './useSpotScanner.ts';

/** Rows drop out once their quote turns stale, even while no answer arrives. */
const LIST_CLOCK_MS = 1_000;
/**
 * Feeds only the validity message of the field. Whether a typed value may be saved is settled by
 * `readQuickBook`, so a change of this limit has to agree with that function.
 */
const QUICK_BOOK_MAX = 1e12;

function Counter({ label, value, tip }: { label: string; value: number; tip: string }) {
  return (
    <Tooltip content={tip}>
      <div tabIndex={0} className="min-w-36 rounded-xl border border-border bg-surface px-4 py-3">
        <p className="text-xs font-medium text-muted">{label}</p>
        <p className="mt-0.5 text-2xl font-semibold tabular-nums">{value}</p>
      </div>
    </Tooltip>
  );
}

export function AltcoinsPage() {
  const { config, setConfig, snapshot, error, paused, setPaused, refresh } = useSpotScanner();
  const [preferences, setPreferences] = useSpotPreferences();
  const [search, setSearch] = useState('');
  // The input shows `search` at once, while the list and the reset key use this later value, so
  // typing does not wait for the list to be rebuilt.
  const deferredSearch = useDeferredValue(search);
  // Kept as text apart from the saved number, so a half-typed entry is not reformatted under the
  // user's cursor. It becomes a number again on each render and is saved only on blur.
  const [quickBookText, setQuickBookText] = useState(() => decimalText(config.minLiquidity));
  const [order, setOrder] = useState(INITIAL_SORT);
  const [selected, setSelected] = useState<Candidate | undefined>(undefined);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Forces a render each second and is an input of the list, so the list is built again even when
  // no snapshot, filter or search text has changed.
  const now = useNow(LIST_CLOCK_MS);

  // Follows a saved minimum that changed outside the field. It depends on that number alone, so
  // saving another setting, such as the capital, does not overwrite what is being typed.
  useEffect(() => setQuickBookText(decimalText(config.minLiquidity)), [config.minLiquidity]);

  // Null stands for text that cannot be used, and 0 is a valid minimum that an empty field also
  // gives. Later checks must therefore compare with null and not test for a truthy value.
  const quickBook = readQuickBook(quickBookText, parseDecimal);
  const filterConfig = useMemo(() => effectiveConfig(config, quickBook), [config, quickBook]);
  const candidates = snapshot?.candidates;

  // Takes two configurations: `filterConfig` carries the quick minimum as typed, `config` the
  // saved one. The empty fallback array is made inside the callback; as a dependency it would be a
  // new object on each render and defeat the memo while no snapshot exists.
  const list = useMemo(
    () =>
      buildOpportunityList({
        candidates: candidates ?? [],
        filterConfig,
        pageConfig: config,
        preferences,
        search: deferredSearch,
        order,
        now,
      }),
    [candidates, filterConfig, config, preferences, deferredSearch, order, now],
  );
  const networks = useMemo(() => networkChoices(candidates ?? []), [candidates]);
  // Works on the same filtered list as the table, so a typed but unsaved quick minimum counts here
  // too. The last argument is false while the scanner is paused or an error is shown.
  const { notice, dismiss } = useOpportunityNotices(list, filterConfig, preferences, !paused && !error);

  // The open calculator follows the newest object of its route while the snapshot holds it.
  useEffect(() => {
    // When the route has left the snapshot, the last known candidate stays, so the calculator does
    // not close under the user. With nothing selected the updater returns undefined again, and a
    // new snapshot opens nothing.
    setSelected((current) => (current ? (candidates?.find((c) => c.id === current.id) ?? current) : current));
  }, [candidates]);

  // Has to keep its identity and read no changing value: `OpportunityRow` leaves `onOpen` out of
  // its memo comparison, so a row that is not redrawn goes on calling the function it first got.
  const open = useCallback((candidate: Candidate) => setSelected(candidate), []);
  const sortBy = useCallback((key: SortKey) => setOrder((current) => nextSort(current, key)), []);

  // Saves a usable minimum that differs from the saved one and otherwise writes the saved number
  // back into the field. With 100 saved, an empty field stores 0, while "2e12" is refused and the
  // field shows 100 again.
  function commitQuickBook() {
    if (quickBook !== null && quickBook !== config.minLiquidity) setConfig({ ...config, minLiquidity: quickBook });
    else setQuickBookText(decimalText(config.minLiquidity));
  }

  function applySettings(next: ScannerConfig, nextPreferences: SpotPreferences) {
    setConfig(next);
    setPreferences(nextPreferences);
    // The effect on `config.minLiquidity` runs only if that number changes, so the text is also
    // set here, for settings applied with the same minimum.
    setQuickBookText(decimalText(next.minLiquidity));
    setSettingsOpen(false);
  }

  // Looks the announced route up by id, so viewing a notice opens the current object and not the
  // one stored in the notice. It is undefined once the route is gone, which disables the button
  // but leaves the notice standing.
  const noticeTarget = notice ? candidates?.find((c) => c.id === notice.candidate.id) : undefined;
  const scanning = snapshot?.scanning ?? false;
  // A string of the filter values, so equal settings in a new object give the same key. The clock
  // and the candidates are left out: a tick or a new snapshot does not change it, whereas a
  // search, filter or sort change does.
  const resetKey = JSON.stringify([deferredSearch, filterConfig, preferences.transferOnly, order]);

  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-5 px-4 py-6 md:px-8 md:py-8">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0">
          <p className="text-xs font-semibold uppercase tracking-[0.12em] text-primary">CEX</p>
          <h1 className="mt-1 text-2xl font-semibold tracking-tight">Altcoins · Spot → Spot</h1>
          <p className="mt-1 text-sm text-muted">Estimativas após taxas spot · sem custos de transferência</p>
        </div>
        <div className="flex items-center gap-2">
          <Button className="w-11 px-0" aria-label={paused ? 'Retomar' : 'Pausar'} onClick={() => setPaused(!paused)}>
            {paused ? <Play aria-hidden="true" className="size-5" /> : <Pause aria-hidden="true" className="size-5" />}
          </Button>
          <Button disabled={scanning} onClick={refresh}>
            <RefreshCw aria-hidden="true" className={`size-4 ${scanning ? 'animate-spin' : ''}`} />
            Atualizar
          </Button>
        </div>
      </header>

      <div className="flex flex-wrap items-end gap-3">
        <Counter label="Pares consultados" value={snapshot?.tickerCount ?? 0} tip="Pares TOKEN/USDT distintos com cotações em pelo menos duas corretoras." />
        <Counter label="Oportunidades" value={list.length} tip="Rotas de compra e venda que atendem aos filtros atuais." />
        <p className="pb-1 text-xs text-muted">
          Última atualização: {snapshot && snapshot.fetchedAt !== 0 ? formatTimeOfDay(snapshot.fetchedAt) : '—'}
        </p>
      </div>

      <div className="flex flex-wrap items-end gap-3">
        <div className="relative min-w-0 flex-1 basis-64">
          <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted" />
          <Input
            className="pl-9"
            placeholder="Buscar token ou corretora"
            aria-label="Buscar token ou corretora"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <label className="flex w-44 flex-col gap-1.5">
          <span className="text-xs font-medium text-muted">Livro mínimo · USDT</span>
          <DecimalInput
            aria-label="Livro mínimo USDT"
            min={0}
            max={QUICK_BOOK_MAX}
            value={quickBookText}
            onText={setQuickBookText}
            onBlur={commitQuickBook}
          />
        </label>
        <Tooltip content="Configurações de Altcoins">
          <Button className="w-11 px-0" aria-label="Configurações de Altcoins" onClick={() => setSettingsOpen(true)}>
            <Settings2 aria-hidden="true" className="size-5" />
          </Button>
        </Tooltip>
      </div>

      {notice ? (
        <NoticeLine notice={notice} available={!!noticeTarget} onView={() => noticeTarget && setSelected(noticeTarget)} onDismiss={dismiss} />
      ) : null}
      {error ? (
        <p role="alert" className="rounded-xl border border-danger/40 bg-danger/10 px-4 py-3 text-sm text-danger">
          {error}
        </p>
      ) : null}

      <OpportunityTable
        list={list}
        config={config}
        capital={config.defaultCapital}
        order={order}
        onSort={sortBy}
        onOpen={open}
        scanning={scanning}
        resetKey={resetKey}
      />

      <ExchangeStrip exchanges={snapshot?.exchanges} />

      <Dialog
        open={settingsOpen}
        onOpenChange={setSettingsOpen}
        title="Configurações de Altcoins"
        description="Escolha as corretoras, os limites da operação e quando receber avisos."
        widthClassName="max-w-2xl"
      >
        <SpotSettingsForm
          config={filterConfig}
          preferences={preferences}
          networks={networks}
          onApply={applySettings}
          onCancel={() => setSettingsOpen(false)}
        />
      </Dialog>

      <CalculatorDialog selected={selected} config={config} setConfig={setConfig} onClose={() => setSelected(undefined)} />
    </div>
  );
}
