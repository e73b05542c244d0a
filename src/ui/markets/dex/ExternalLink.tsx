import { ExternalLink as LinkIcon } from 'lucide-react';
import { safeExternalLink } from '../quote-records.ts';

/** A small link icon to a trade page, opened outside the app; nothing when the link is not a safe one. */
export function ExternalLink({ url, label }: { url: string | undefined; label: string }) {
  const href = safeExternalLink(url);
  if (!href) return null;
  return (
    <a
      href={href}
      target="_blank"
      rel="noreferrer noopener"
      aria-label={label}
      title={label}
      className="inline-grid size-7 shrink-0 place-items-center rounded-md text-muted transition-colors hover:bg-surface-2 hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50"
    >
      <LinkIcon aria-hidden="true" className="size-3.5" />
    </a>
  );
}
