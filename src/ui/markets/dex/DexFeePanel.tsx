/*
 * Shows the switch that decides whether fees count and, while it is on, three numeric fee fields.
 * No state is kept here: the settings arrive as a prop, and an edit goes back through onChange as
 * a whole new record for the owner to store. The upper bounds of the fields come from
 * DEX_FEE_LIMITS.
 */
import { Switch } from '../../kit/Switch.tsx';
import { joinClasses } from '../../kit/join-classes.ts';
import { FeeField } from '../FeeField.tsx';
import { CAPTION_CLASS, CARD_CLASS } from '../widget-classes.ts';
import { DEX_FEE_LIMITS, type DexFeeSettings, type DexPair } from './dex-model.ts';

export interface DexFeePanelProps {
  fees: DexFeeSettings;
  pair: DexPair;
  onChange: (fees: DexFeeSettings) => void;
}

/** Whether fees count, and the three fees that count. */
export function DexFeePanel({ fees, pair, onChange }: DexFeePanelProps) {
  // Curried, so set('gasBRL') is the change handler of one field. The spread carries the other
  // fees and the enabled flag along: changing withdrawUSDT from 1 to 2 leaves the rest as it was.
  // The key type admits only fields that have a limit.
  const set = (field: keyof typeof DEX_FEE_LIMITS) => (value: number) => onChange({ ...fees, [field]: value });
  return (
    <section className={joinClasses(CARD_CLASS, 'space-y-4')}>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <h2 className={CAPTION_CLASS}>TAXAS E CUSTOS</h2>
          <p className="mt-1 text-sm text-muted">
            {fees.enabled ? 'Taxas incluídas no cálculo de lucro líquido.' : 'Desabilitado: o lucro exibido ignora taxas.'}
          </p>
        </div>
        <div className="flex items-center gap-2.5">
          <label htmlFor="dex-fees-enabled" className="text-xs font-semibold tracking-wide text-muted">
            CONSIDERAR TAXAS
          </label>
          <Switch id="dex-fees-enabled" checked={fees.enabled} onCheckedChange={(enabled) => onChange({ ...fees, enabled })} />
        </div>
      </div>
      {fees.enabled && (
        <div className="grid gap-4 sm:grid-cols-3">
          <FeeField label="Taxa CEX (%)" step={0.01} max={DEX_FEE_LIMITS.cexFeePct} value={fees.cexFeePct} onChange={set('cexFeePct')} />
          <FeeField label="Saque (USDT)" step={0.1} max={DEX_FEE_LIMITS.withdrawUSDT} value={fees.withdrawUSDT} onChange={set('withdrawUSDT')} />
          <FeeField
            label={pair === 'BRLA' ? 'Gas Polygon (BRL)' : 'Gas da rede (BRL)'}
            step={0.01}
            max={DEX_FEE_LIMITS.gasBRL}
            value={fees.gasBRL}
            onChange={set('gasBRL')}
          />
        </div>
      )}
    </section>
  );
}
