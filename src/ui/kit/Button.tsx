/*
 * Renders a native button in one of two looks, with the caller's classes laid over the chosen one
 * by overrideClasses and the remaining props passed through.
 */
import type { ComponentPropsWithRef } from 'react';
import { BUTTON_CLASS } from './button-classes.ts';
import { overrideClasses } from './override-classes.ts';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: 'default' | 'ghost';
}

const GHOST_CLASS =
  'inline-flex h-9 items-center justify-center gap-2 rounded-lg px-3 text-sm font-medium text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 disabled:cursor-not-allowed disabled:opacity-50';

/**
 * HTML's own default type is submit, which would send a surrounding form on a press; a submit
 * button has to ask for it.
 */
export function Button({ variant = 'default', type = 'button', className, ...props }: ButtonProps) {
  return (
    <button type={type} className={overrideClasses(variant === 'ghost' ? GHOST_CLASS : BUTTON_CLASS, className)} {...props} />
  );
}
Button.displayName = 'Button';
