/*
 * Lays a Radix modal dialog over the page through a portal, so no parent's overflow or stacking
 * can clip it. The panel is a column: a header with title and close button, then a body that takes
 * the remaining height. Open state belongs to the caller: Radix asks for a change through
 * onOpenChange, and the panel goes when `open` comes back false.
 */
import { Dialog as DialogPrimitive } from 'radix-ui';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { overrideClasses } from './override-classes.ts';

export interface DialogProps {
  open: boolean;
  /**
   * Called with false on Escape, on a press outside the panel and on the close button. A caller
   * that ignores it keeps the dialog open.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Names the dialog for assistive technology and, when there is no description, is repeated as a
   * hidden one, so Radix always finds a Description.
   */
  title: string;
  /** Read by assistive technology with the title; shown under it. */
  description?: string;
  /**
   * Only this part scrolls; min-h-0 lets it shrink below its content's height, which keeps the
   * header in view.
   */
  children: ReactNode;
  /** Width class of the panel; the panel never exceeds the viewport. */
  widthClassName?: string;
  /**
   * Merged after widthClassName. There is no slot for max-w, so a max-w class here would sit
   * beside the one from widthClassName instead of replacing it.
   */
  className?: string;
}

/** A modal panel with a title and a close button; scrolls inside itself when taller than the window. */
export function Dialog({ open, onOpenChange, title, description, children, widthClassName = 'max-w-lg', className }: DialogProps) {
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50 backdrop-blur-[1px]" />
        <DialogPrimitive.Content
          className={overrideClasses(
            'fixed left-1/2 top-1/2 z-50 flex max-h-[calc(100dvh-2rem)] w-[calc(100vw-1.5rem)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-border bg-surface text-fg shadow-2xl shadow-black/30 focus:outline-none',
            widthClassName,
            className,
          )}
        >
          <div className="flex items-start justify-between gap-4 border-b border-border px-5 py-4">
            <div className="min-w-0">
              <DialogPrimitive.Title className="text-base font-semibold leading-6">{title}</DialogPrimitive.Title>
              {description ? (
                <DialogPrimitive.Description className="mt-0.5 text-sm text-muted">{description}</DialogPrimitive.Description>
              ) : (
                <DialogPrimitive.Description className="sr-only">{title}</DialogPrimitive.Description>
              )}
            </div>
            <DialogPrimitive.Close
              aria-label="Fechar"
              className="-mr-1 inline-flex size-8 shrink-0 items-center justify-center rounded-md text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50"
            >
              <X aria-hidden="true" className="size-4" />
            </DialogPrimitive.Close>
          </div>
          <div className="min-h-0 overflow-y-auto px-5 py-4">{children}</div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
