/*
 * Lists the exchanges with a dot that is highlighted for the message 'Online', followed by the
 * count or, when the count is 0, the message.
 */
import { EXCHANGES } from '../../lib/spot/config.ts';
import type { ExchangeStatus } from '../../lib/spot/records.ts';

/**
 * Stands in only while `exchanges` is undefined; an empty array draws an empty list. Its zero
 * counts make each entry show 'Aguardando'.
 */
const WAITING: readonly ExchangeStatus[] = EXCHANGES.map((id) => ({ id, count: 0, at: 0, message: 'Aguardando' }));

/** The last poll result of each exchange; the nine waiting before the first snapshot. */
export function ExchangeStrip({ exchanges }: { exchanges: readonly ExchangeStatus[] | undefined }) {
  return (
    <ul aria-label="Corretoras" className="flex flex-wrap gap-x-4 gap-y-1.5 text-xs">
      {(exchanges ?? WAITING).map((status) => (
        <li key={status.id} title={status.message} className="inline-flex items-center gap-1 text-muted">
          <span aria-hidden="true" className={status.message === 'Online' ? 'text-primary' : 'text-muted/70'}>
            ●
          </span>
          <span>
            {status.id} · {status.count !== 0 ? status.count : status.message}
          </span>
        </li>
      ))}
    </ul>
  );
}
