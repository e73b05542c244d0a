import { z } from 'zod';

export type UpdatePhase = 'idle' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

export interface UpdateState {
  phase: UpdatePhase;
  version?: string;
  size?: number;
  progress?: number;
  error?: string;
}

export type UpdateAction = 'download' | 'install';

export const IDLE: UpdateState = { phase: 'idle' };
export const ACTION_FAILED = 'Não foi possível atualizar. Tente novamente.';
export const CHECK_INTERVAL_MS = 1_800_000;
export const STATUS_INTERVAL_MS = 750;
/**
 * How long a status read may hold back the next one; the host answers a status at once when it is well. While reads
 * stay unanswered the wait doubles up to the longest, so a hung host is not sent a pile of reads.
 */
export const STATUS_ANSWER_WAIT_MS = 5000;
export const STATUS_ANSWER_LONGEST_WAIT_MS = 60_000;

const version = z.string().min(1).max(64);
const percent = z.number().int().min(0).max(100);
const error = z.string().min(1).max(500);

// The host's answers, phase by phase. "ready" always carries 100: the host sets it only once the file is verified,
// so a "ready" without it is not a download the page may offer to install.
const UPDATE_STATE = z.discriminatedUnion('phase', [
  z.object({ phase: z.literal('idle') }),
  z.object({ phase: z.literal('available'), version, size: z.number().int().min(0).optional() }),
  z.object({ phase: z.literal('downloading'), version, progress: z.number().int().min(0).max(99).optional() }),
  z.object({ phase: z.literal('ready'), version, progress: percent.refine((value) => value === 100), error: error.optional() }),
  z.object({ phase: z.literal('installing'), version }),
  z.object({ phase: z.literal('error'), version, error }),
]);

/** The host's answer as an UpdateState, or undefined when it is not one. */
export function parseUpdateState(answer: unknown): UpdateState | undefined {
  const parsed = UPDATE_STATE.safeParse(answer);
  return parsed.success ? parsed.data : undefined;
}

/** Phases whose progress the panel asks for. */
export const isPolledPhase = (phase: UpdatePhase) => phase === 'downloading' || phase === 'installing';

export type UpdateIcon = 'spinning' | 'restart' | 'download';

export interface SidebarButtonView {
  icon: UpdateIcon;
  label: string;
  accessibleName: string;
}

const progressOf = (state: UpdateState) => state.progress ?? 0;

/** The sidebar button, or null in the idle phase, where nothing is shown. */
export function sidebarButtonView(state: UpdateState): SidebarButtonView | null {
  const accessibleName = state.phase === 'ready' ? 'Reiniciar e atualizar' : 'Atualização disponível';
  switch (state.phase) {
    case 'idle':
      return null;
    case 'downloading':
      return { icon: 'spinning', label: `Baixando · ${progressOf(state)}%`, accessibleName };
    case 'installing':
      return { icon: 'spinning', label: 'Reiniciando…', accessibleName };
    case 'ready':
      return { icon: 'restart', label: 'Reiniciar e atualizar', accessibleName };
    default:
      return { icon: 'download', label: 'Atualização disponível', accessibleName };
  }
}

export interface DialogView {
  title: string;
  versionLine: string;
  /** The progress block while downloading or ready. */
  progress: { caption: string; percent: number } | null;
  restartNote: boolean;
  error: string | null;
  primary: { action: UpdateAction; label: string; icon: UpdateIcon; disabled: boolean };
}

export function dialogView(state: UpdateState, busy: boolean): DialogView {
  const ready = state.phase === 'ready';
  const downloading = state.phase === 'downloading';
  const disabled = busy || downloading || state.phase === 'installing';
  return {
    title: ready ? 'Tudo pronto para atualizar' : 'Uma nova versão está disponível',
    versionLine: `Talvero · Versão ${state.version ?? ''}`,
    progress:
      ready || downloading
        ? { caption: ready ? 'Download verificado' : 'Baixando atualização', percent: progressOf(state) }
        : null,
    restartNote: ready,
    error: state.error ?? null,
    primary: {
      action: ready ? 'install' : 'download',
      label: ready ? 'Reiniciar e atualizar' : downloading ? 'Baixando…' : 'Baixar atualização',
      icon: disabled ? 'spinning' : ready ? 'restart' : 'download',
      disabled,
    },
  };
}
