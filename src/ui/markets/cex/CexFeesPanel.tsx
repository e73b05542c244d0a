/*
 * Edits the fee settings behind the profit estimate: a switch for counting fees at all, and two
 * number fields rendered while it is on. The settings object belongs to the parent, and each
 * control reports a full copy with one field replaced. Switching fees off changes enabled alone,
 * so the rates stay in the object and show again when it is switched back on.
 */
import { Switch } from '../../kit/Switch.tsx';
import { FeeField } from '../FeeField.tsx';
import type { CexFeeSettings } from '../profit.ts';
import { CAPTION_CLASS, CARD_CLASS } from '../widget-classes.ts';

export interface CexFeesPanelProps {
  fees: CexFeeSettings;
  /**
   * Receives complete settings, not a partial change. In the handlers the spread of fees comes
   * first, so that the edited field overrides the old one.
   */
  onChange: (fees: CexFeeSettings) => void;
}

/** A trade fee is charged twice, so above 100 % it would leave less than nothing. */
const MAX_TRADE_PCT = 100;

/**
 * The trade field is capped, so a typed 150 is stored as 100, while the withdrawal field passes no
 * max and gets FeeField's default.
 */
export function CexFeesPanel({ fees, onChange }: CexFeesPanelProps) {
  return (
    <section aria-label="Taxas" className={`${CARD_CLASS} space-y-4`}>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="min-w-0">
          <h2 className={CAPTION_CLASS}>TAXAS</h2>
          <p className="mt-1 text-sm text-muted">
            {fees.enabled ? 'Taxas incluídas no cálculo de lucro líquido.' : 'Desabilitado: o lucro exibido ignora taxas.'}
          </p>
        </div>
        <label htmlFor="fees-enabled" className="flex items-center gap-3 text-xs font-semibold tracking-wide text-muted">
          CONSIDERAR TAXAS
          <Switch id="fees-enabled" checked={fees.enabled} onCheckedChange={(enabled) => onChange({ ...fees, enabled })} />
        </label>
      </div>
      {fees.enabled && (
        <div className="grid gap-3 sm:grid-cols-2">
          <FeeField
            label="TAXA DE TRADE (%)"
            step={0.01}
            max={MAX_TRADE_PCT}
            value={fees.tradePct}
            onChange={(tradePct) => onChange({ ...fees, tradePct })}
          />
          <FeeField
            label="SAQUE (USDT)"
            step={0.1}
            value={fees.withdrawUSDT}
            onChange={(withdrawUSDT) => onChange({ ...fees, withdrawUSDT })}
          />
        </div>
      )}
    </section>
  );
}
