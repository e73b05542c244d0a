/*
 * Works out the withdrawal cost of a candidate, either as token quantity and unit price or as a
 * direct USDT amount. Automatic values are recomputed on each render and apply until the user
 * types over them; a null text marks a field as still automatic. Typing in a field also selects
 * the mode it belongs to, so the latest edit decides which inputs count. An effect reports the
 * combined cost to the parent whenever one of its parts changes.
 */
import { useEffect, useState } from 'react';
import type { Candidate } from '../../lib/spot/records.ts';
import { Button } from '../kit/Button.tsx';
import { LabeledSelect } from '../kit/Select.tsx';
import { parseDecimal } from '../journal/index.ts';
import { SettingsNumberField } from './SettingsNumberField.tsx';
import {
  defaultWithdrawalNetwork,
  defaultWithdrawalQuantity,
  originNetworks,
  parseAmountText,
  withdrawalCostUSDT,
  type WithdrawalCost,
  type WithdrawalMode,
} from './withdrawal.ts';

export interface WithdrawalCostEditorProps {
  candidate: Candidate;
  salePrice: number | null;
  onChange: (cost: WithdrawalCost) => void;
}

const NO_NETWORK = '__none__';
const MAX_AMOUNT = 1e12;
/**
 * Grouping is off in both formats because their output goes back into editable fields. Here 1234.5
 * becomes "1234,50".
 */
const AMOUNT_TEXT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
/**
 * Keeps up to ten decimals, so 0.00012345678912 shows as "0,0001234568". Only the display is
 * rounded: an untouched field still calculates with the full number.
 */
const QUANTITY_TEXT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 10, useGrouping: false });

function networkOptions(candidate: Candidate, chosen: string) {
  const records = originNetworks(candidate);
  // Keyed by network, so several records for the same one produce a single option; the last name
  // read wins.
  const names = new Map<string, string>();
  for (const record of records) names.set(record.key, record.name);
  const options = [{ value: NO_NETWORK, label: records.length > 0 ? 'Selecione a rede' : 'Rede não informada · manual' }];
  for (const [key, name] of names) options.push({ value: key, label: name });
  // Keeps the current choice selectable even when the candidate's records do not include it.
  if (chosen && !names.has(chosen)) options.push({ value: chosen, label: chosen });
  return options;
}

const SOURCE_TEXT = { API: 'Taxa preenchida pela API.', MANUAL: 'Valor manual.' } as const;

export function WithdrawalCostEditor({ candidate, salePrice, onChange }: WithdrawalCostEditorProps) {
  // Undefined means the user has not chosen, so the default network applies. The ?? below falls
  // back only in that case, which lets a deliberate choice of no network stand.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [mode, setMode] = useState<WithdrawalMode>('tokens');
  // Null follows the automatic quantity. Any string, even a cleared field, counts as manual until
  // the network changes or the automatic values are restored.
  const [quantityText, setQuantityText] = useState<string | null>(null);
  const [priceText, setPriceText] = useState<string | null>(null);
  const [usdtText, setUsdtText] = useState('');

  const now = Date.now();
  const network = picked ?? defaultWithdrawalNetwork(candidate, now);
  const automatic = defaultWithdrawalQuantity(candidate, network, now);
  const quantity = quantityText === null ? automatic : parseAmountText(quantityText, parseDecimal);
  // Only a finite sale price above zero can serve as the automatic unit price; otherwise it is
  // null and the field starts blank.
  const autoPrice = typeof salePrice === 'number' && Number.isFinite(salePrice) && salePrice > 0 ? salePrice : null;
  const unitPrice = priceText === null ? autoPrice : parseAmountText(priceText, parseDecimal);
  const amountUSDT = withdrawalCostUSDT(mode, quantity, unitPrice, parseAmountText(usdtText, parseDecimal));
  // 'API' requires token mode, both fields untouched and an automatic quantity. Typing just a
  // price therefore turns the source into 'MANUAL', even if the quantity still comes from the
  // candidate.
  const source =
    amountUSDT === null ? 'INDISPONÍVEL' : mode === 'tokens' && quantityText === null && priceText === null && automatic !== null ? 'API' : 'MANUAL';

  // The dependencies are the individual values, so a render that yields the same figures reports
  // nothing. onChange must keep its identity between renders: a new function each time would rerun
  // the effect, update the parent and start the cycle again.
  useEffect(() => {
    onChange({ mode, network, quantity, unitPrice, amountUSDT, source });
  }, [onChange, mode, network, quantity, unitPrice, amountUSDT, source]);

  // USDT mode shows the raw text so formatting does not interfere with typing, while token mode
  // shows the derived cost. Switching mode does not copy that cost into the USDT field.
  const shownCost = mode === 'usdt' ? usdtText : amountUSDT === null ? '' : AMOUNT_TEXT.format(amountUSDT);

  return (
    <section className="flex flex-col gap-3 rounded-xl border border-border p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">Custo de saque</h3>
        <div className="inline-flex rounded-lg border border-border p-0.5">
          {(
            [
              ['tokens', 'Em tokens'],
              ['usdt', 'Em USDT'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              onClick={() => setMode(value)}
              className={`rounded-md px-3 py-1.5 text-xs font-medium ${mode === value ? 'bg-primary text-primary-fg' : 'text-muted hover:text-fg'}`}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <LabeledSelect
        label="Rede considerada para saque"
        className="h-10"
        value={network || NO_NETWORK}
        options={networkOptions(candidate, network)}
        onChange={(value) => {
          setPicked(value === NO_NETWORK ? '' : value);
          // A typed quantity belonged to the previous network, so it is dropped in favour of the
          // new automatic one. The price is kept, as it does not depend on the network.
          setQuantityText(null);
        }}
      />
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
        <SettingsNumberField
          label={`Taxa fixa (${candidate.token})`}
          ariaLabel="Quantidade de tokens no saque"
          max={MAX_AMOUNT}
          placeholder="—"
          value={quantityText ?? (quantity === null ? '' : QUANTITY_TEXT.format(quantity))}
          set={(text) => {
            setQuantityText(text);
            setMode('tokens');
          }}
        />
        <SettingsNumberField
          label="Valor unitário (USDT)"
          ariaLabel="Preço do token para saque USDT"
          max={MAX_AMOUNT}
          placeholder="—"
          value={priceText ?? (unitPrice === null ? '' : QUANTITY_TEXT.format(unitPrice))}
          set={(text) => {
            setPriceText(text);
            setMode('tokens');
          }}
        />
        <SettingsNumberField
          label="Custo do saque (USDT)"
          ariaLabel="Custo do saque USDT"
          max={MAX_AMOUNT}
          placeholder="—"
          value={shownCost}
          set={(text) => {
            setUsdtText(text);
            setMode('usdt');
          }}
        />
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-xs text-muted">
          {mode === 'tokens' ? 'Quantidade × valor unitário. Preço automático: venda no pop-up.' : 'Usando somente o custo informado em USDT.'}{' '}
          {source === 'API' || source === 'MANUAL' ? SOURCE_TEXT[source] : 'Saque ainda não informado.'}
        </p>
        <Button
          className="h-9"
          onClick={() => {
            // Clears both overrides and leaves USDT mode; the USDT text is kept but no longer
            // used. The chosen network also stays.
            setQuantityText(null);
            setPriceText(null);
            setMode('tokens');
          }}
        >
          Restaurar automático
        </Button>
      </div>
    </section>
  );
}
