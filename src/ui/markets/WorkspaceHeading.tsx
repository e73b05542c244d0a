/*
 * Draws the top bar of a market page: icon, title, a one-line refresh status and the action
 * buttons. It holds no state; the page passes its flags in and gets clicks back through callbacks.
 * headingStatus turns those same flags into the status sentence. A pause does not block a manual
 * refresh, as that button is disabled by fetching alone.
 */
import { ArrowLeftRight, Building2, Pause, Play, RefreshCw } from 'lucide-react';
import { SaveOperationDialog, type JournalOperation } from '../journal/index.ts';
import { Button } from '../kit/Button.tsx';
import { Tooltip } from '../kit/Tooltip.tsx';
import { joinClasses } from '../kit/join-classes.ts';

export interface WorkspaceHeadingProps {
  kind: 'cex' | 'dex';
  title?: string;
  /** Whole seconds since the quotes on screen were fetched. */
  elapsed: number;
  loading: boolean;
  fetching: boolean;
  paused: boolean;
  /**
   * Called for pausing and for resuming alike. No target state is passed, so the owner has to flip
   * its own flag.
   */
  onPause: () => void;
  onRefresh: () => void;
  /** Builds the journal draft of the operation on screen; without it there is no save button. */
  operationDraft?: () => JournalOperation | null | undefined;
  /**
   * False when left out, so a page that passes operationDraft without this flag gets a disabled
   * save button.
   */
  canSave?: boolean;
}

/**
 * Used when title is missing and also when it is an empty string, because the fallback is made
 * with ||.
 */
const DEFAULT_TITLES = { cex: 'Corretoras centralizadas', dex: 'Corretoras descentralizadas' } as const;

/**
 * The order of the checks decides which sentence wins when several flags hold: a pause hides a
 * running fetch, and loading beats fetching. With all three flags false and elapsed 7 the text is
 * "Atualizado há 7s".
 */
export function headingStatus({ paused, loading, fetching, elapsed }: Pick<WorkspaceHeadingProps, 'paused' | 'loading' | 'fetching' | 'elapsed'>): string {
  if (paused) return 'Atualização pausada';
  if (loading) return 'Buscando cotações…';
  if (fetching) return 'Atualizando…';
  return `Atualizado há ${elapsed}s`;
}

/** The heading of the market pages: title, refresh status, save, pause and refresh. */
export function WorkspaceHeading(props: WorkspaceHeadingProps) {
  const { kind, title, fetching, paused, onPause, onRefresh, operationDraft, canSave = false } = props;
  const Icon = kind === 'cex' ? Building2 : ArrowLeftRight;
  // Accessible name of a button that shows just an icon; CexPage.test.tsx finds the button by this
  // text.
  const pauseName = paused ? 'Retomar atualização automática' : 'Pausar atualização automática';
  return (
    <div className="flex flex-wrap items-center justify-between gap-3">
      <div className="flex min-w-0 items-center gap-3">
        <span className="grid size-10 shrink-0 place-items-center rounded-lg bg-primary/10 text-primary">
          <Icon aria-hidden="true" className="size-5" />
        </span>
        <div className="min-w-0">
          <h1 className="text-xl font-semibold tracking-tight md:text-2xl">{title || DEFAULT_TITLES[kind]}</h1>
          <p className="text-xs text-muted" aria-live="polite">
            {headingStatus(props)}
          </p>
        </div>
      </div>
      <div className="flex items-center gap-2">
        <div className="flex items-center gap-1 rounded-lg border border-border bg-surface p-1">
          {operationDraft && <SaveOperationDialog getDraft={operationDraft} disabled={!canSave} />}
          <Tooltip content={paused ? 'Retomar atualização' : 'Pausar atualização'}>
            <Button variant="ghost" aria-label={pauseName} aria-pressed={paused} onClick={onPause} className="size-9 px-0">
              {paused ? <Play aria-hidden="true" className="size-4" /> : <Pause aria-hidden="true" className="size-4" />}
            </Button>
          </Tooltip>
        </div>
        <Button onClick={onRefresh} disabled={fetching}>
          <RefreshCw aria-hidden="true" className={joinClasses('size-4', fetching && 'animate-spin')} />
          Atualizar
        </Button>
      </div>
    </div>
  );
}
