/*
 * Styles Radix's Select in two reusable parts, the floating list and its items, and joins them
 * with a trigger into a complete single-choice field. The value comes down from the caller and a
 * choice goes back up through onChange; nothing is stored here. The caller's classes are merged
 * over the kit's in each part.
 */
import { Select as SelectPrimitive } from 'radix-ui';
import { Check, ChevronDown } from 'lucide-react';
import type { ComponentPropsWithRef } from 'react';
import { overrideClasses } from './override-classes.ts';

export type SelectContentProps = ComponentPropsWithRef<typeof SelectPrimitive.Content>;

/**
 * The default 'popper' places the list beside the trigger. Radix sets the two CSS variables used
 * for its height and width only in that mode, and sideOffset too has effect only there.
 */
export function SelectContent({ className, children, position = 'popper', ...props }: SelectContentProps) {
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        sideOffset={4}
        className={overrideClasses(
          'relative z-50 max-h-[var(--radix-select-content-available-height)] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-lg border border-border bg-surface text-fg shadow-xl shadow-black/20',
          className,
        )}
        {...props}
      >
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}
// Keeps Radix's own name for the part in React's developer tools.
SelectContent.displayName = SelectPrimitive.Content.displayName;

export type SelectItemProps = ComponentPropsWithRef<typeof SelectPrimitive.Item>;

export function SelectItem({ className, children, ...props }: SelectItemProps) {
  // Radix copies what is inside ItemText into the trigger, so the check mark has to stay outside
  // it. The right padding of 32px leaves room for the mark, which takes 8px of offset plus 16px of
  // width.
  return (
    <SelectPrimitive.Item
      className={overrideClasses(
        'relative flex w-full cursor-default select-none items-center rounded-md py-2 pl-2.5 pr-8 text-sm outline-none data-[disabled]:pointer-events-none data-[highlighted]:bg-surface-2 data-[state=checked]:bg-primary/10 data-[state=checked]:text-primary data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator className="absolute right-2 inline-flex items-center">
        <Check aria-hidden="true" className="size-4" />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}
SelectItem.displayName = SelectPrimitive.Item.displayName;

export interface SelectOption {
  /**
   * Must be unique, as it is also the React key, and not empty: Radix keeps "" for "no choice" and
   * throws on an item that has it.
   */
  value: string;
  label: string;
}

export interface LabeledSelectProps {
  /**
   * Becomes the trigger's aria-label; it isn't drawn on screen, so visible text has to come from
   * the caller.
   */
  label: string;
  /**
   * Undefined means nothing is chosen yet, or that a choice was taken back.
   */
  value: string | undefined;
  /**
   * Runs when the user picks a different option, not when the caller changes value or the current
   * option is picked again.
   */
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  /**
   * Goes to the trigger; contentClassName goes to the floating list.
   */
  className?: string;
  contentClassName?: string;
}

export function LabeledSelect({ label, value, onChange, options, className, contentClassName }: LabeledSelectProps) {
  return (
    // Always controlled: "" shows the placeholder, so a value taken back clears the trigger.
    <SelectPrimitive.Root value={value ?? ''} onValueChange={onChange}>
      <SelectPrimitive.Trigger
        aria-label={label}
        className={overrideClasses(
          'inline-flex h-11 w-full items-center justify-between gap-2 rounded-lg border border-border bg-surface px-3.5 text-sm text-fg transition-colors hover:bg-surface-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/40 disabled:cursor-not-allowed disabled:opacity-50 data-[placeholder]:text-muted',
          className,
        )}
      >
        <SelectPrimitive.Value placeholder="Selecione…" />
        <SelectPrimitive.Icon>
          <ChevronDown aria-hidden="true" className="size-4 text-muted" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectContent className={contentClassName}>
        {options.map((option) => (
          <SelectItem key={option.value} value={option.value}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </SelectPrimitive.Root>
  );
}
