/*
 * Renders a native input with the kit's look, of type text unless told otherwise; value, handlers
 * and ref pass straight through.
 */
import type { ComponentPropsWithRef } from 'react';
import { overrideClasses } from './override-classes.ts';

export type InputProps = ComponentPropsWithRef<'input'>;

export function Input({ className, type = 'text', ...props }: InputProps) {
  // className is taken out of props beforehand; otherwise the spread would replace the merged
  // class list.
  return (
    <input
      type={type}
      className={overrideClasses(
        'flex h-11 w-full rounded-lg border border-border bg-surface px-3.5 text-sm text-fg shadow-xs transition-colors placeholder:text-muted/70 focus-visible:border-primary focus-visible:outline-none focus-visible:ring-3 focus-visible:ring-primary/20 disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
      {...props}
    />
  );
}
Input.displayName = 'Input';
