/*
 * Lays out the journal for the tab named in the route's search: the overview and the history share
 * one listing section, and the add tab shows a form instead. State comes from a single
 * useJournalPage call, whose queries, filter, offset and setters are handed down to the parts. A
 * table row stores its record there for editing or deletion, which opens the matching dialog, and
 * closing the dialog clears it again. The tab is not kept as state here; links and the redirect
 * after a save change it by navigating.
 */
import type { ReactNode } from 'react';
import { Link, useNavigate, useSearch } from '@tanstack/react-router';
import { Loader2, Plus, RefreshCw } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { Dialog } from '../kit/Dialog.tsx';
import { joinClasses } from '../kit/join-classes.ts';
import { CurrencyTotals } from './CurrencyTotals.tsx';
import { HistoryFilters } from './HistoryFilters.tsx';
import { OperationForm } from './OperationForm.tsx';
import { OperationsTable } from './OperationsTable.tsx';
import { filterRestricts, hitRateText, HISTORY_PAGE_SIZE, returnNote } from './page-model.ts';
import { PlaquesSection } from './PlaquesSection.tsx';
import { useJournalOwner } from './use-operation-form.ts';
import { useJournalPage, type JournalPageState, type JournalTab } from './use-journal-page.ts';

/**
 * The Record type makes the compiler demand a title for each tab.
 */
const TITLES: Record<JournalTab, string> = {
  geral: 'Resumo das operações',
  historico: 'Histórico de operações',
  adicionar: 'Adicionar operação',
};

/**
 * Unlike the titles, this list is not checked for completeness: a tab added to JournalTab gets no
 * link until it is entered here. The order is the order on screen.
 */
const TAB_LINKS: { tab: JournalTab; label: string }[] = [
  { tab: 'geral', label: 'Geral' },
  { tab: 'historico', label: 'Histórico' },
  { tab: 'adicionar', label: 'Adicionar operação' },
];

const CARD_CLASS = 'rounded-xl border border-border bg-surface';

/**
 * Hidden from the md breakpoint upward. The active link is marked with aria-current as well as
 * colour, so the state does not depend on sight.
 */
function SectionTabs({ tab }: { tab: JournalTab }) {
  return (
    <nav aria-label="Seções da planilha" className="-mx-1 flex gap-1.5 overflow-x-auto px-1 pb-1 md:hidden">
      {TAB_LINKS.map((link) => (
        <Link
          key={link.tab}
          to="/planilha"
          search={{ tab: link.tab }}
          aria-current={link.tab === tab ? 'page' : undefined}
          className={joinClasses(
            'inline-flex h-8 shrink-0 items-center rounded-full border px-3 text-xs font-semibold transition-colors',
            link.tab === tab ? 'border-primary/50 bg-primary/10 text-primary' : 'border-border text-muted hover:text-fg',
          )}
        >
          {link.label}
        </Link>
      ))}
    </nav>
  );
}

/**
 * The value may be any node, which lets a card hold one line per currency. The title has to stay a
 * direct child, since the page's tests find a card through the title's parent.
 */
function SummaryCard({ title, value, note }: { title: string; value: ReactNode; note: string }) {
  return (
    <div className={joinClasses(CARD_CLASS, 'min-w-0 p-4')}>
      <p className="text-xs font-semibold uppercase tracking-[0.1em] text-muted">{title}</p>
      <div className="mt-2 break-words text-2xl font-semibold tabular-nums">{value}</div>
      <p className="mt-1 text-xs text-muted">{note}</p>
    </div>
  );
}

function OverviewCards({ page }: { page: JournalPageState }) {
  const overview = page.overviewQuery.data;
  // This also covers a first read that failed: the cards then keep '…' below the alert rather than
  // claim zero totals.
  const pending = overview === undefined;
  return (
    <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
      <SummaryCard
        title="Lucro total"
        value={pending ? '…' : <CurrencyTotals totals={overview.totals} field="profit" />}
        note={returnNote(overview)}
      />
      <SummaryCard
        title="Volume operado"
        value={pending ? '…' : <CurrencyTotals totals={overview.totals} field="invested" />}
        note="Soma dos investimentos e custos"
      />
      <SummaryCard title="Taxa de acerto" value={pending ? '…' : hitRateText(overview)} note="Operações com lucro líquido positivo" />
      <SummaryCard title="Total de operações" value={pending ? '…' : String(overview.count)} note="Registros salvos" />
    </div>
  );
}

function ReadFailure({ page, tab }: { page: JournalPageState; tab: JournalTab }) {
  // The listing's error comes first, and the overview's counts only on the tab that shows its
  // figures, so at most one alert appears.
  const failure = page.listingQuery.error ?? (tab === 'geral' ? page.overviewQuery.error : null);
  if (!failure) return null;
  return (
    <div role="alert" className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-danger/40 bg-danger/10 p-4 text-sm">
      <span className="text-danger">{failure.message}</span>
      <Button onClick={() => void page.refreshJournal()}>
        <RefreshCw aria-hidden="true" className="size-4" />
        Tentar novamente
      </Button>
    </div>
  );
}

function Listing({ page, tab }: { page: JournalPageState; tab: JournalTab }) {
  const { listingQuery } = page;
  // A disabled query is pending too, but idle; without the second check it would show the spinner
  // with no read under way.
  if (listingQuery.isPending && listingQuery.fetchStatus !== 'idle') {
    return (
      <p role="status" className="flex items-center gap-2 p-6 text-sm text-muted">
        <Loader2 aria-hidden="true" className="size-4 animate-spin" />
        Carregando registros…
      </p>
    );
  }
  const records = listingQuery.data?.records ?? [];
  // Records come before the error check, so rows still held stay visible under the alert when a
  // later read fails.
  if (records.length > 0) {
    return <OperationsTable records={records} onEdit={page.setEditing} onDelete={page.setConfirming} />;
  }
  // With no rows to show, a failed read must not pass for an empty journal; ReadFailure carries
  // the message.
  if (listingQuery.isError) return null;
  // Filters set in the history do not apply to the overview, so there the text is about the
  // journal as a whole.
  const filtered = tab === 'historico' && filterRestricts(page.filter);
  return (
    <div className="p-8 text-center text-sm">
      <p className="text-muted">{filtered ? 'Nenhuma operação corresponde aos filtros.' : 'Nenhuma operação registrada ainda.'}</p>
      <Link to="/planilha" search={{ tab: 'adicionar' }} className="mt-2 inline-block font-medium text-primary hover:underline">
        Cadastrar operação →
      </Link>
    </div>
  );
}

/**
 * The offset counts records, not pages: with 25 to a page, offset 25 reads as page 2. It has to
 * stay a multiple of the page size, or the page number would come out as a fraction.
 */
function Pager({ page }: { page: JournalPageState }) {
  // Both buttons are locked during a read, because a quick second press would act on an answer
  // that does not yet describe the new page and could step past the last one.
  const reading = page.listingQuery.isFetching;
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 border-t border-border px-4 py-3 text-sm">
      <span className="text-muted">
        Página {page.offset / HISTORY_PAGE_SIZE + 1} · até {HISTORY_PAGE_SIZE} registros por página
      </span>
      <div className="flex gap-2">
        <Button disabled={page.offset === 0 || reading} onClick={() => page.setOffset(Math.max(0, page.offset - HISTORY_PAGE_SIZE))}>
          Anterior
        </Button>
        <Button disabled={!page.listingQuery.data?.more || reading} onClick={() => page.setOffset(page.offset + HISTORY_PAGE_SIZE)}>
          Próxima
        </Button>
      </div>
    </div>
  );
}

/**
 * Each dialog is open exactly while its record is non-null. The form is keyed by the record's id,
 * so opening another record mounts a new form instead of carrying over what was typed for the
 * previous one.
 */
function RecordDialogs({ page }: { page: JournalPageState }) {
  const { editing, confirming, deleting } = page;
  return (
    <>
      <Dialog
        open={editing !== null}
        onOpenChange={(open) => {
          // Only closing is handled, because opening comes from storing a record.
          if (!open) page.setEditing(null);
        }}
        title="Editar operação"
        description="Atualize os valores efetivamente executados."
        widthClassName="max-w-4xl"
      >
        {editing && (
          <OperationForm key={editing.id} initial={editing} id={editing.id} onSaved={() => page.setEditing(null)} />
        )}
      </Dialog>
      <Dialog
        open={confirming !== null}
        onOpenChange={(open) => {
          // A request to close, such as pressing Escape, is ignored while the delete runs, so the
          // dialog and its spinner stay until the outcome is known.
          if (!open && !deleting) page.setConfirming(null);
        }}
        title="Excluir esta operação?"
        description="O registro será removido do histórico local e dos totais. Esta ação não pode ser desfeita."
      >
        <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <Button disabled={deleting} onClick={() => page.setConfirming(null)}>
            Cancelar
          </Button>
          <button
            type="button"
            disabled={deleting}
            onClick={() => void page.confirmDelete()}
            className="inline-flex h-11 items-center justify-center gap-2 rounded-lg border border-danger/60 bg-danger px-4 text-sm font-medium text-white transition-colors hover:bg-danger/90 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-danger/50 disabled:cursor-not-allowed disabled:opacity-50 dark:text-bg"
          >
            {deleting && <Loader2 aria-hidden="true" className="size-4 animate-spin" />}
            Excluir operação
          </button>
        </div>
      </Dialog>
    </>
  );
}

/** The signed-in user's journal: overview, history and the add form. */
export function JournalPage() {
  const owner = useJournalOwner();
  // The hook is tied to this route, so the page cannot be rendered under another path without
  // changing it.
  const { tab } = useSearch({ from: '/_authenticated/planilha' });
  const navigate = useNavigate();
  // Called on the add tab as well, where its data is not displayed, because hooks have to run in
  // the same order on each render.
  const page = useJournalPage(owner, tab);

  // The dialogs sit outside the tab branches, so switching tabs does not unmount them. The plaques
  // receive the profit in reais alone, and 0 until the overview has been read.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-5 px-4 py-6 sm:px-5 md:px-8 md:py-8">
      <header className="flex flex-wrap items-end justify-between gap-4">
        <div className="min-w-0">
          <p className="text-xs font-semibold uppercase tracking-[0.12em] text-primary">Planilha</p>
          <h1 className="mt-1 text-2xl font-semibold tracking-tight">{TITLES[tab]}</h1>
          <p className="mt-1 text-sm text-muted">Seus registros neste computador</p>
        </div>
        {tab !== 'adicionar' && (
          <Link to="/planilha" search={{ tab: 'adicionar' }} className={PRIMARY_BUTTON_CLASS}>
            <Plus aria-hidden="true" className="size-4" />
            Nova operação
          </Link>
        )}
      </header>
      <SectionTabs tab={tab} />

      {tab === 'adicionar' ? (
        <OperationForm onSaved={() => void navigate({ to: '/planilha', search: { tab: 'historico' } })} />
      ) : (
        <>
          <ReadFailure page={page} tab={tab} />
          {tab === 'geral' && (
            <>
              <OverviewCards page={page} />
              <PlaquesSection profit={page.overviewQuery.data?.totals.BRL.profit ?? 0} />
            </>
          )}
          <section className={CARD_CLASS} aria-label={tab === 'geral' ? 'Últimas operações' : 'Histórico'}>
            {tab === 'geral' ? (
              <div className="flex items-center justify-between gap-3 border-b border-border px-4 py-3">
                <h2 className="text-sm font-semibold">Últimas operações</h2>
                <Link to="/planilha" search={{ tab: 'historico' }} className="text-sm font-medium text-primary hover:underline">
                  Ver histórico
                </Link>
              </div>
            ) : (
              <HistoryFilters filter={page.filter} period={page.period} onFilter={page.setFilter} onPeriod={page.setPeriod} />
            )}
            <Listing page={page} tab={tab} />
            {tab === 'historico' && <Pager page={page} />}
          </section>
        </>
      )}
      <RecordDialogs page={page} />
    </div>
  );
}
