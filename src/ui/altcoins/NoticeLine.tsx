/*
 * Shows the banner for newly found routes, naming one candidate with its estimated profit and
 * counting the others. It keeps no state: viewing and dismissing are both handed to the parent
 * through callbacks.
 */
import { BellRing, X } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { formatUsdtAmount } from './format.ts';
import type { OpportunityNotice } from './useOpportunityNotices.ts';

export interface NoticeLineProps {
  notice: OpportunityNotice;
  /** Whether the current snapshot still holds the announced route. */
  available: boolean;
  /**
   * Can be called only while `available` is true, since the button is disabled otherwise;
   * dismissing works in both cases.
   */
  onView: () => void;
  onDismiss: () => void;
}

export function NoticeLine({ notice, available, onView, onDismiss }: NoticeLineProps) {
  // `count` includes the named candidate, so 3 shows "+2 rota(s)" and 1 shows no suffix. `profit`
  // is the figure stored in the notice and is not worked out again here.
  const { candidate, profit, count } = notice;
  return (
    <div role="status" className="flex flex-wrap items-center gap-3 rounded-xl border border-primary/40 bg-primary/10 px-4 py-3">
      <BellRing aria-hidden="true" className="size-5 shrink-0 text-primary" />
      <div className="min-w-0 flex-1 basis-48">
        <p className="text-sm font-semibold">
          Nova oportunidade · {candidate.token}
          {count > 1 ? ` · +${count - 1} rota(s)` : ''}
        </p>
        <p className="text-xs text-muted">
          {candidate.buy} → {candidate.sell} · Lucro estimado: {formatUsdtAmount(profit)}
        </p>
      </div>
      <div className="ml-auto flex items-center gap-1">
        <Button className="h-9" disabled={!available} onClick={onView}>
          Ver oportunidade
        </Button>
        <Button variant="ghost" className="size-9 px-0" aria-label="Fechar aviso" onClick={onDismiss}>
          <X aria-hidden="true" className="size-4" />
        </Button>
      </div>
    </div>
  );
}
