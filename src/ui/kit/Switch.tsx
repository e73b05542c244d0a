/*
 * Draws Radix's switch as a track with a sliding thumb. Both take their look from the data-state
 * that Radix sets, so checked state and handlers pass straight to Root.
 */
import { Switch as SwitchPrimitive } from 'radix-ui';
import type { ComponentPropsWithRef } from 'react';
import { overrideClasses } from './override-classes.ts';

export type SwitchProps = ComponentPropsWithRef<typeof SwitchPrimitive.Root>;

export function Switch({ className, ...props }: SwitchProps) {
  // At a 16px root the thumb slides from 2px to 22px; with its own 20px it then ends at 42px, the
  // width left inside the 44px track's borders.
  return (
    <SwitchPrimitive.Root
      className={overrideClasses(
        'peer inline-flex h-6 w-11 shrink-0 cursor-pointer items-center rounded-full border border-transparent transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:bg-primary data-[state=unchecked]:bg-border',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb className="pointer-events-none block size-5 translate-x-0.5 rounded-full bg-white shadow-md ring-0 transition-transform data-[state=checked]:translate-x-[1.375rem]" />
    </SwitchPrimitive.Root>
  );
}
Switch.displayName = SwitchPrimitive.Root.displayName;
