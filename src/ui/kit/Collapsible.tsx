/*
 * Builds a bordered card on Radix's Collapsible, with a full-width trigger row above the content.
 * Radix's Root holds the open state, or follows the caller's, and marks it on the trigger as
 * data-state. The chevron reads that mark through the trigger's `group` class and turns by 180
 * degrees when open.
 */
import { Collapsible as CollapsiblePrimitive } from 'radix-ui';
import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import { overrideClasses } from './override-classes.ts';

export interface CollapsibleProps {
  /**
   * Rendered inside the trigger button, so it shouldn't hold links or buttons of its own.
   */
  title: ReactNode;
  children: ReactNode;
  /** Uncontrolled start state; pass `open` and `onOpenChange` to control it. */
  defaultOpen?: boolean;
  /**
   * Once set, a press on the title only calls onOpenChange; the section moves when the caller
   * passes the new value.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  className?: string;
}

/** A titled section whose body folds away; the title row is the toggle. */
export function Collapsible({ title, children, defaultOpen, open, onOpenChange, className }: CollapsibleProps) {
  return (
    <CollapsiblePrimitive.Root
      defaultOpen={defaultOpen}
      open={open}
      onOpenChange={onOpenChange}
      className={overrideClasses('rounded-xl border border-border bg-surface', className)}
    >
      <CollapsiblePrimitive.Trigger className="group flex w-full items-center justify-between gap-3 rounded-xl px-4 py-3 text-left text-sm font-semibold transition-colors hover:bg-surface-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50">
        <span className="min-w-0">{title}</span>
        <ChevronDown aria-hidden="true" className="size-4 shrink-0 text-muted transition-transform group-data-[state=open]:rotate-180" />
      </CollapsiblePrimitive.Trigger>
      <CollapsiblePrimitive.Content className="border-t border-border px-4 py-3">{children}</CollapsiblePrimitive.Content>
    </CollapsiblePrimitive.Root>
  );
}
