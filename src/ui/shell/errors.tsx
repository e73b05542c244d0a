/*
 * Provides the views shown when something goes wrong in routing: a failed access check, a module
 * that did not load and an unknown address. The first two share one retry button, which makes the
 * router load its routes again and then clears the error through the `reset` function passed to
 * the view. `AccessCheckFailure` is the error type thrown when a user is known but the access
 * could not be confirmed.
 */
import { useState } from 'react';
import { useRouter } from '@tanstack/react-router';
import { AlertTriangle, RefreshCw, ShieldAlert } from 'lucide-react';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { NavAnchor } from './NavAnchor.tsx';

export interface ErrorViewProps {
  reset: () => void;
}

/** Raised by the signed-in guard when the host holds the session but cannot confirm it. */
export class AccessCheckFailure extends Error {
  /**
   * Replaces the inherited name "Error", so logs and printed errors tell this failure apart.
   */
  override name = 'AccessCheckFailure';
}

/**
 * Returns the running state together with the retry function, so the button can show and block a
 * retry in progress.
 */
function useRetry(reset: () => void): [boolean, () => Promise<void>] {
  const router = useRouter();
  const [retrying, setRetrying] = useState(false);
  async function retry() {
    setRetrying(true);
    try {
      // Invalidating comes first because it runs the signed-in guard and the loaders again.
      // Calling `reset` before that would render the route while it still holds the old failure.
      await router.invalidate();
      reset();
    } finally {
      // Runs on failure too, so the button can be used again when the new attempt rejects.
      setRetrying(false);
    }
  }
  return [retrying, retry];
}

function RetryButton({ reset }: ErrorViewProps) {
  // `retrying` both spins the icon and disables the button, which keeps a second click from
  // starting another retry while the first one runs.
  const [retrying, retry] = useRetry(reset);
  return (
    <button type="button" className={`${PRIMARY_BUTTON_CLASS} px-5`} disabled={retrying} onClick={() => void retry()}>
      <RefreshCw aria-hidden="true" className={`size-4 ${retrying ? 'animate-spin' : ''}`} />
      Tentar novamente
    </button>
  );
}

/**
 * Stands in for the whole signed-in area, layout included, and so fills the screen by itself. Its
 * text says the account stays connected because a failed check does not sign anyone out.
 */
export function AccessCheckError({ reset }: ErrorViewProps) {
  return (
    <div className="flex min-h-screen items-center justify-center bg-bg p-6 text-fg">
      <div
        role="alert"
        className="w-full max-w-md rounded-2xl border border-border bg-surface p-8 text-center shadow-xl shadow-black/10"
      >
        <div className="mx-auto mb-5 flex size-12 items-center justify-center rounded-full bg-amber-500/15 text-amber-500">
          <ShieldAlert aria-hidden="true" className="size-6" />
        </div>
        <h1 className="text-lg font-semibold">Não foi possível verificar seu acesso</h1>
        <p className="mt-2 text-sm text-muted">
          Verifique sua conexão e tente novamente. Sua conta continua conectada neste aplicativo.
        </p>
        <div className="mt-6 flex justify-center">
          <RetryButton reset={reset} />
        </div>
      </div>
    </div>
  );
}

/**
 * Used by the single module routes. It takes the place of that module's page only, so it is a card
 * with padding and not a full screen.
 */
export function ModuleError({ reset }: ErrorViewProps) {
  return (
    <div className="p-6">
      <div role="alert" className="mx-auto flex max-w-xl gap-4 rounded-2xl border border-red-500/30 bg-red-500/5 p-6">
        <AlertTriangle aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-red-500" />
        <div>
          <h2 className="font-semibold">Este módulo não carregou</h2>
          <p className="mt-1 text-sm text-muted">Tente novamente ou acesse outro módulo pela barra lateral.</p>
          <div className="mt-4">
            <RetryButton reset={reset} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** An address outside the app's routes (only reachable by editing the fragment). */
export function NotFoundView() {
  // Offers a link home instead of a retry, since loading the same unknown address again would not
  // help.
  return (
    <div className="flex min-h-screen items-center justify-center bg-bg p-6 text-fg">
      <div className="text-center">
        <h1 className="text-lg font-semibold">Página não encontrada</h1>
        <div className="mt-4 flex justify-center">
          <NavAnchor href="/" className={`${PRIMARY_BUTTON_CLASS} px-5`}>
            Voltar ao início
          </NavAnchor>
        </div>
      </div>
    </div>
  );
}
