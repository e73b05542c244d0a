import { useRouter } from '@tanstack/react-router';
import type { MouseEvent, ReactNode } from 'react';

export interface NavAnchorProps {
  /** In-app address: path, optionally followed by its search. */
  href: string;
  current?: boolean;
  title?: string;
  className?: string;
  children: ReactNode;
}

/** An in-app link whose current mark follows the shell's rules rather than the router's own matching. */
export function NavAnchor({ href, current = false, title, className, children }: NavAnchorProps) {
  const router = useRouter();
  function follow(event: MouseEvent<HTMLAnchorElement>) {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    void router.navigate({ href });
  }
  return (
    <a
      href={router.history.createHref(href)}
      aria-current={current ? 'page' : undefined}
      title={title}
      className={className}
      onClick={follow}
    >
      {children}
    </a>
  );
}
