/*
 * Renders the update button and the dialog it opens, on top of state that the `useUpdates` hook
 * reads from a store outside React. The phase in that state goes through `sidebarButtonView` and
 * `dialogView`, which pick labels, icons and the next action, so the components here hold no
 * update rules of their own. Clicks go back through `setOpen` and `run`, and the store change they
 * cause renders both parts again.
 */
import { Download, Info, Loader2, RotateCw } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { Dialog } from '../kit/Dialog.tsx';
import { useWideLayout } from '../kit/use-wide-layout.ts';
import { dialogView, sidebarButtonView, type UpdateIcon } from './update-model.ts';
import { useUpdates, type Updates } from './use-updates.ts';

/** Where the panel sits: the sidebar is shown from the md width up, the phone header (a row of its grid) below it. */
export type UpdatesPlacement = 'sidebar' | 'header';

function StateIcon({ icon, className }: { icon: UpdateIcon; className: string }) {
  if (icon === 'spinning') return <Loader2 aria-hidden="true" className={`${className} animate-spin`} />;
  // Any icon other than "spinning" and "restart" falls through to the download arrow.
  const Icon = icon === 'restart' ? RotateCw : Download;
  return <Icon aria-hidden="true" className={className} />;
}

/** The update button and its dialog; only the placement on screen is mounted, so one panel polls the host. */
export function UpdatesPanel({ placement }: { placement: UpdatesPlacement }) {
  const wide = useWideLayout();
  // With a narrow layout, `wide` is false: the header placement compares false with false and
  // mounts, while the sidebar compares false with true and gives null. The hook that polls is
  // called in `MountedPanel`, not here, because hooks run even when a component returns null.
  return wide === (placement === 'sidebar') ? <MountedPanel placement={placement} /> : null;
}

function MountedPanel({ placement }: { placement: UpdatesPlacement }) {
  const updates = useUpdates();
  const button = updates && sidebarButtonView(updates.state);
  // `updates` is undefined when the bridge offers no update function, and `button` is null in the
  // idle phase. The dialog is left out along with the button in both cases.
  if (!updates || !button) return null;
  // These two phases wait for the user. The error phase shows the same download label as
  // "available", but in the plain colours.
  const highlighted = updates.state.phase === 'ready' || updates.state.phase === 'available';
  return (
    <>
      <button
        type="button"
        aria-label={button.accessibleName}
        onClick={() => updates.setOpen(true)}
        className={`inline-flex items-center gap-2 rounded-lg border text-xs font-semibold transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 ${
          placement === 'sidebar'
            ? 'h-9 w-full justify-center px-3'
            : 'col-span-3 row-start-3 h-8 w-full justify-center px-3 sm:row-start-2'
        } ${
          highlighted
            ? 'border-primary/40 bg-primary/15 text-primary hover:bg-primary/25'
            : 'border-border bg-surface-2 text-fg hover:bg-surface'
        }`}
      >
        <StateIcon icon={button.icon} className="size-3.5 shrink-0" />
        <span className="truncate">{button.label}</span>
      </button>
      <UpdatesDialog updates={updates} />
    </>
  );
}

/**
 * `percent` is a whole number from 0 to 100: parsed host answers allow up to 99 while downloading
 * and exactly 100 when ready, and a missing progress counts as 0.
 */
function ProgressBlock({ caption, percent }: { caption: string; percent: number }) {
  return (
    <div className="space-y-2 rounded-lg border border-border bg-surface-2 p-3">
      <div className="flex items-center justify-between gap-3 text-sm">
        <span className="font-medium">{caption}</span>
        <span className="tabular-nums text-muted">{percent}%</span>
      </div>
      <div
        role="progressbar"
        aria-label="Download da atualização"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-2 overflow-hidden rounded-full bg-border"
      >
        <div className="h-full rounded-full bg-primary transition-[width] duration-300" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/**
 * Closing the dialog only changes `open`; a running download goes on, and its polling continues in
 * `MountedPanel`.
 */
function UpdatesDialog({ updates }: { updates: Updates }) {
  // `busy` covers the gap between a click and the host's answer: in phase "available" with `busy`
  // true, the primary button is already disabled and spinning. A failed install command keeps the
  // phase "ready" and adds an error, so the alert appears while the button still offers the
  // install.
  const view = dialogView(updates.state, updates.busy);
  return (
    <Dialog open={updates.open} onOpenChange={updates.setOpen} title={view.title} description={view.versionLine} widthClassName="max-w-md">
      <div className="space-y-4">
        <p className="flex items-start gap-2.5 text-sm text-muted">
          <Info aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" />
          A atualização é verificada antes da instalação. Sua planilha e suas configurações são preservadas.
        </p>
        {view.progress && <ProgressBlock {...view.progress} />}
        {view.restartNote && (
          <p className="text-sm">
            O aplicativo será fechado e reaberto para concluir. Finalize qualquer formulário em edição antes de continuar.
          </p>
        )}
        {view.error && (
          <p role="alert" className="rounded-lg border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
            {view.error}
          </p>
        )}
        <div className="flex flex-col-reverse gap-2 pt-1 sm:flex-row sm:justify-end">
          <Button onClick={() => updates.setOpen(false)}>Depois</Button>
          <button
            type="button"
            className={PRIMARY_BUTTON_CLASS}
            disabled={view.primary.disabled}
            onClick={() => updates.run(view.primary.action)}
          >
            <StateIcon icon={view.primary.icon} className="size-4" />
            {view.primary.label}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
