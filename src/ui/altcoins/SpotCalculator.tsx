/*
 * Shows the profit estimate for one candidate and lets the user vary capital, spot fees and
 * withdrawal cost. useSpotCalculator supplies the editable texts and the result, while
 * WithdrawalCostEditor reports its cost into local state; spotJournalDraft and afterWithdrawal
 * then combine the two into the draft and the headline figures. Those are derived again on each
 * render, so the draft handed to onSave comes from the same result that is on screen. The buy and
 * sell cards read that result as well and send fee edits back through the hook.
 */
import { useState } from 'react';
import { ExternalLink, RefreshCw } from 'lucide-react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { Button } from '../kit/Button.tsx';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { BookSideTable } from './BookSideTable.tsx';
import { priceLabel, type CalculatorResult } from './calculator.ts';
import { DecimalInput } from './DecimalInput.tsx';
import { formatSpreadPercent, formatTimeOfDay, formatTokenQuantity, formatUsdtAmount, formatUsdtPrice } from './format.ts';
import { spotMarketUrl } from './market-links.ts';
import { afterWithdrawal, spotJournalDraft, type SpotDraft } from './spot-draft.ts';
import { TransferNetworksTable } from './TransferNetworksTable.tsx';
import { useSpotCalculator } from './useSpotCalculator.ts';
import type { WithdrawalCost } from './withdrawal.ts';
import { WithdrawalCostEditor } from './WithdrawalCostEditor.tsx';

export interface SpotCalculatorProps {
  c: Candidate;
  config: ScannerConfig;
  change: (config: ScannerConfig) => void;
  initialCapital: number;
  /**
   * Receives the draft of the latest render, including whatever withdrawal cost has been reported
   * by then.
   */
  onSave: (draft: SpotDraft) => void;
}

/**
 * A preset goes into the capital field as plain digits through String, so 10000 is stored as
 * "10000" even though its button reads "10.000". The grouped form is for display only.
 */
const PRESETS = [100, 500, 1000, 5000, 10000];
const PRESET_FORMAT = new Intl.NumberFormat('pt-BR');
/**
 * Type guard for usable figures: it rejects null, undefined, NaN and both infinities but accepts
 * 0, so a zero fee still counts as a known value.
 */
const present = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Multiplies the factors and divides by 100, because the last one is a percentage. Buying 10
 * tokens at 2 USDT with a 0.1 fee gives 10 * 2 * 0.1 / 100 = 0.02 USDT. One unusable factor makes
 * the whole cost null, so an unknown fee is not shown as zero cost.
 */
function feeCost(...factors: (number | null | undefined)[]): number | null {
  return factors.every(present) ? factors.reduce((product: number, factor) => product * (factor as number), 1) / 100 : null;
}

interface SideCardProps {
  side: 'buy' | 'sell';
  c: Candidate;
  result: CalculatorResult;
  feeText: string;
  setFeeText: (text: string) => void;
  applyFee: () => void;
}

/**
 * Draws either side of the trade from the same result, with side choosing the exchange, price,
 * quantity and fee. The fee text belongs to the parent's hook, so the card holds no state of its
 * own.
 */
function SideCard({ side, c, result, feeText, setFeeText, applyFee }: SideCardProps) {
  const buying = side === 'buy';
  const exchange = buying ? c.buy : c.sell;
  // The market link is left out when this yields nothing for the exchange and token.
  const url = spotMarketUrl(exchange, c.token);
  const price = buying ? result.buyPrice : result.sellPrice;
  const quantity = buying ? result.bought : result.sold;
  // The sides need different factors. The buy fee is taken on bought quantity times price, while
  // grossReturn is already an amount, so the sell side multiplies it by the fee alone: 500 at 0.2
  // percent costs 500 * 0.2 / 100 = 1.
  const cost = buying ? feeCost(result.bought, result.buyPrice, result.buyFee.value) : feeCost(result.grossReturn, result.sellFee.value);
  return (
    <section className="flex min-w-0 flex-col gap-3 rounded-xl border border-border p-4">
      <header className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">
          {buying ? 'Comprar' : 'Vender'} em {exchange}
        </h3>
        {url ? (
          <a
            href={url}
            target="_blank"
            rel="noreferrer"
            aria-label={`Abrir ${exchange} ${c.pair}`}
            className="inline-flex items-center gap-1 text-xs font-medium text-primary hover:underline"
          >
            Abrir mercado
            <ExternalLink aria-hidden="true" className="size-3.5" />
          </a>
        ) : null}
      </header>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1.5 text-sm">
        <dt className="text-muted">{priceLabel(result)}</dt>
        <dd className="text-right tabular-nums">{formatUsdtPrice(price)} USDT</dd>
        <dt className="text-muted">Quantidade</dt>
        <dd className="text-right tabular-nums">
          {formatTokenQuantity(quantity)} {c.token}
        </dd>
      </dl>
      <label className="flex items-center justify-between gap-3 text-sm">
        <span className="text-muted">Taxa spot</span>
        <span className="flex items-center gap-1.5">
          <span className="block w-24">
            <DecimalInput
              aria-label={buying ? 'Taxa de compra %' : 'Taxa de venda %'}
              className="h-9 text-right"
              min={0}
              max={99}
              value={feeText}
              onText={setFeeText}
              onBlur={applyFee}
              onKeyDown={(event) => {
                // Enter only blurs the field, and the blur handler then calls applyFee. Calling
                // applyFee here as well would apply the same edit twice.
                if (event.key === 'Enter') event.currentTarget.blur();
              }}
            />
          </span>
          %
        </span>
      </label>
      <p className="text-right text-xs text-muted">{formatUsdtAmount(cost)}</p>
    </section>
  );
}

export function SpotCalculator({ c, config, change, initialCapital, onSave }: SpotCalculatorProps) {
  const calc = useSpotCalculator(c, config, change, initialCapital);
  // Stays undefined through the first render, because the editor reports its cost from an effect.
  // The setter is passed to the editor directly because its identity is stable, which that effect
  // relies on.
  const [withdrawal, setWithdrawal] = useState<WithdrawalCost | undefined>(undefined);
  const { result } = calc;
  // The draft has to come first, since afterWithdrawal takes it together with the result and the
  // withdrawal cost.
  const draft = spotJournalDraft(c, result, withdrawal);
  const figures = afterWithdrawal(result, draft, withdrawal);
  // A missing profit does not count as a loss, so an unavailable figure keeps the normal colour.
  const loss = present(figures.profit) && figures.profit < 0;
  // The withdrawal check comes before the sign check. Until a finite withdrawal amount exists, the
  // figure is labelled as profit before withdrawal, whatever its sign; after that, -3 reads as an
  // estimated loss and 3 as an estimated profit.
  const label = !present(withdrawal?.amountUSDT) ? 'Lucro antes do saque' : loss ? 'Prejuízo estimado' : 'Lucro estimado';
  // Can be absent, in which case the footer with spot fees and book time is not rendered. When
  // present, the footer shows the smaller of the two book timestamps, so the time given is that of
  // the older book.
  const calculation = result.calculation;
  // The depth figures carried by the candidate take priority, and those of the calculation fill in
  // for missing ones. The fallback uses ??, so a depth of 0 is shown as 0 and not replaced.
  const liquidity = c.liquidity;

  return (
    <div className="flex flex-col gap-4">
      <section className="flex flex-wrap items-center justify-between gap-4 rounded-xl border border-border bg-surface-2/60 p-4">
        <div className="min-w-0">
          <p className="text-xs font-medium text-muted">{label}</p>
          <p className={`text-2xl font-semibold tabular-nums ${loss ? 'text-danger' : 'text-primary'}`}>
            {formatUsdtAmount(figures.profit)} <span className="text-base">{formatSpreadPercent(figures.net)}</span>
          </p>
          <p className="text-xs text-muted">
            Saldo final: {formatUsdtAmount(figures.final)} · {calc.basis}
          </p>
        </div>
        <button type="button" className={PRIMARY_BUTTON_CLASS} onClick={() => onSave(draft)}>
          Adicionar à planilha
        </button>
      </section>

      <section className="flex flex-wrap items-end gap-2">
        <label className="flex w-40 flex-col gap-1.5">
          <span className="text-xs font-medium text-muted">Capital (USDT)</span>
          <DecimalInput aria-label="Capital USDT" className="h-10" min={0} value={calc.capitalText} onText={calc.setCapitalText} />
        </label>
        <div className="flex flex-wrap gap-1.5">
          {PRESETS.map((preset) => (
            <Button key={preset} className="h-10 px-3" onClick={() => calc.setCapitalText(String(preset))}>
              {PRESET_FORMAT.format(preset)}
            </Button>
          ))}
        </div>
        <Button className="h-10" disabled={calc.busy} onClick={calc.recalculate}>
          <RefreshCw aria-hidden="true" className={`size-4 ${calc.busy ? 'animate-spin' : ''}`} />
          {calc.busy ? 'Atualizando…' : 'Atualizar cálculo'}
        </Button>
      </section>

      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <SideCard side="buy" c={c} result={result} feeText={calc.buyText} setFeeText={calc.setBuyText} applyFee={() => calc.applyFee('buy')} />
        <SideCard side="sell" c={c} result={result} feeText={calc.sellText} setFeeText={calc.setSellText} applyFee={() => calc.applyFee('sell')} />
      </div>

      <WithdrawalCostEditor candidate={c} salePrice={result.sellPrice} onChange={setWithdrawal} />

      <dl className="grid grid-cols-1 gap-2 text-sm sm:grid-cols-3">
        {(
          [
            ['Livro de compra', liquidity?.buyUSDT ?? calculation?.buyDepthUSDT],
            ['Livro de venda', liquidity?.sellUSDT ?? calculation?.sellDepthUSDT],
            ['Volume negociável', liquidity?.capacityUSDT ?? calculation?.bookCapacityUSDT],
          ] as const
        ).map(([name, value]) => (
          <div key={name} className="rounded-xl border border-border px-3 py-2">
            <dt className="text-xs text-muted">{name}</dt>
            <dd className="font-medium tabular-nums">{formatUsdtAmount(value)}</dd>
          </div>
        ))}
      </dl>

      <div className="grid grid-cols-1 gap-3 lg:grid-cols-2">
        <BookSideTable title="Livro de compra · ASK" token={c.token} levels={c.bookPreview?.buy} at={c.bookPreview?.buyAt} />
        <BookSideTable title="Livro de venda · BID" token={c.token} levels={c.bookPreview?.sell} at={c.bookPreview?.sellAt} />
      </div>

      <TransferNetworksTable c={c} />

      {calculation ? (
        <p className="text-xs text-muted">
          Taxas spot: {formatUsdtAmount(calculation.costsUSDT)} · Livro de {formatTimeOfDay(Math.min(calculation.buyBookAt, calculation.sellBookAt))}
        </p>
      ) : null}
      {calc.error ? (
        <p role="alert" className="text-sm text-danger">
          {calc.error}
        </p>
      ) : null}
    </div>
  );
}
