// What the operation form shows and how its choices change the working record; no React here.
import { BRL_FORMAT } from './format.ts';
import { isTokenFeeMode, type JournalOperation } from './operation.ts';

export type TypeChoice = 'CEX' | 'DEX' | 'spot';

export const TYPE_OPTIONS: readonly { value: TypeChoice; label: string }[] = [
  { value: 'CEX', label: 'CEX · Centralizadas' },
  { value: 'DEX', label: 'DEX · Descentralizadas' },
  { value: 'spot', label: 'Arbitragem Spot → Spot' },
];

export const DEFAULT_EXCHANGES: readonly string[] = [
  'Binance',
  'Bybit',
  'MEXC',
  'OKX',
  'Bitget',
  'KuCoin',
  'Bitso',
  'Coinext',
  'Ripio',
  'BitcoinTrade',
  'Kraken',
  'LlamaSwap',
];

export const MISSING = '—';

const formatters = new Map<string, Intl.NumberFormat>();

/** pt-BR digits with `min` to `max` decimals; grouping off for text a person will edit. */
export function formatNumber(value: number, min: number, max: number, grouping = true): string {
  if (!Number.isFinite(value)) return MISSING;
  const key = `${min}:${max}:${grouping}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.NumberFormat('pt-BR', {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: grouping,
    });
    formatters.set(key, format);
  }
  return format.format(value);
}

/** The local date and time to the minute, as a date-time input takes it: YYYY-MM-DDTHH:mm. */
export function toDateTimeLocal(ms: number): string {
  const offsetMs = new Date(ms).getTimezoneOffset() * 60_000;
  return new Date(ms - offsetMs).toISOString().slice(0, 16);
}

/** The instant of a date-time input's local text; NaN when cleared. */
export function fromDateTimeLocal(text: string): number {
  return text === '' ? Number.NaN : new Date(text).getTime();
}

/** A field's decimals follow its label: money in reais 2, percents 4, tokens and USDT 8. */
export function fieldDecimals(label: string): number {
  if (label.includes('R$')) return 2;
  return label.includes('%') ? 4 : 8;
}

export function shownFieldText(value: number, decimals: number): string {
  return Number.isFinite(value) ? formatNumber(value, decimals === 2 ? 2 : 0, decimals) : '';
}

export function editFieldText(value: number, decimals: number): string {
  return Number.isFinite(value) ? formatNumber(value, 0, decimals, false) : '';
}

export const unitOf = (operation: JournalOperation): 'USDT' | 'R$' => (operation.currency === 'USDT' ? 'USDT' : 'R$');

/** The form's amount text for the record's currency and mode. */
export function amountFormatter(operation: JournalOperation): (value: number) => string {
  const tokenFee = isTokenFeeMode(operation);
  if (operation.currency === 'USDT') {
    return (value) => (Number.isFinite(value) ? `${formatNumber(value, tokenFee ? 2 : 0, tokenFee ? 2 : 4)} USDT` : MISSING);
  }
  return (value) => (Number.isFinite(value) ? BRL_FORMAT.format(value) : MISSING);
}

export function unitPriceText(operation: JournalOperation, amount: number, quantity: number): string {
  if (!(quantity > 0)) return MISSING;
  const price = amount / quantity;
  return isTokenFeeMode(operation) ? `${formatNumber(price, 0, 6)} USDT` : amountFormatter(operation)(price);
}

export const typeChoiceOf = (operation: JournalOperation): TypeChoice =>
  operation.template === 'spot' ? 'spot' : operation.kind;

/** Spot keeps its blocks; CEX or DEX drops the template and both blocks and records in reais. */
export function withTypeChoice(operation: JournalOperation, choice: TypeChoice): JournalOperation {
  if (choice === 'spot') return { ...operation, kind: 'CEX', template: 'spot', currency: 'USDT' };
  const { template: _template, spot: _spot, spotAccounting: _accounting, ...classic } = operation;
  return { ...classic, kind: choice, currency: 'BRL' };
}

export const amountLabel = (operation: JournalOperation, side: 'buy' | 'sell'): string =>
  `${side === 'buy' ? 'Valor comprado' : 'Valor vendido'} (${unitOf(operation)})`;

export function quantityLabel(operation: JournalOperation, side: 'buy' | 'sell'): string {
  const name = side === 'sell' ? 'Quantidade vendida' : isTokenFeeMode(operation) ? 'Quantidade comprada' : 'Quantidade recebida';
  return `${name} (${operation.asset})`;
}

export const costsLabel = (operation: JournalOperation): string => `Outros custos (${unitOf(operation)})`;

/** The number fields of the form, by label, that hold no number (a draft's unknown values). */
export function blankFieldLabels(operation: JournalOperation): string[] {
  const fields: [string, number][] = [
    [amountLabel(operation, 'buy'), operation.buyBRL],
    [quantityLabel(operation, 'buy'), operation.buyQuantity],
    [amountLabel(operation, 'sell'), operation.sellBRL],
    [quantityLabel(operation, 'sell'), operation.sellQuantity],
    ['Taxa de compra (%)', operation.buyFeePct],
    ['Taxa de venda (%)', operation.sellFeePct],
    [costsLabel(operation), operation.costsBRL],
  ];
  return fields.filter(([, value]) => !Number.isFinite(value)).map(([label]) => label);
}

/** What an empty number field asks for; an imported withdrawal cost may be unknown, which is not a cost of 0. */
export function blankFieldHint(operation: JournalOperation, label: string): string {
  return label === costsLabel(operation) && isTokenFeeMode(operation)
    ? 'Custo de saque não informado: digite o valor pago, ou 0 se não houve custo.'
    : 'Preencha este campo.';
}

export const assetLimit = (operation: JournalOperation): number => (operation.template === 'spot' ? 32 : 12);

/** The names offered for one side: the given list alone, or the defaults then the side's own value. */
export function exchangeChoices(current: string, options?: readonly string[]): string[] {
  const names = options ?? [...DEFAULT_EXCHANGES, current];
  return [...new Set(names.filter((name) => typeof name === 'string' && name !== ''))];
}

export interface SpotRow {
  label: string;
  value: string;
}

type Loose = Record<string, unknown>;

const asObject = (value: unknown): Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
const asText = (value: unknown): string => (typeof value === 'string' ? value : MISSING);
const asNumber = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);
const plain = (value: unknown): string => formatNumber(asNumber(value), 0, 8);

function sourced(value: unknown, suffix: string): string {
  const fee = asObject(value);
  return `${plain(fee.value)}${suffix} (${asText(fee.source)})`;
}

const DATE_TIME = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

export function dateTimeText(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? DATE_TIME.format(ms) : MISSING;
}

/**
 * The stored simulation as label and value pairs. The block comes from the clipboard or the database and was
 * checked only for its size and capital, so every member is read as untrusted: only texts and finite numbers show.
 */
export function spotSimulationRows(operation: JournalOperation): SpotRow[] {
  const spot = asObject(operation.spot);
  const calculation = asObject(spot.calculation);
  const candidate = asObject(spot.candidate);
  const tokenFee = isTokenFeeMode(operation);
  const amount = amountFormatter(operation);
  const trading = calculation.scope === 'trading';
  const network = typeof calculation.network === 'string' && calculation.network !== '' ? calculation.network : 'não confirmada';
  const profit = calculation.profit == null ? (tokenFee ? Number.NaN : 0) : asNumber(calculation.profit);
  const rows: SpotRow[] = [
    { label: 'Capital simulado', value: amount(asNumber(spot.simulatedCapital)) },
    { label: 'Par', value: asText(candidate.pair) },
    trading
      ? {
          label: 'Resultado inclui',
          value: tokenFee ? 'Taxas spot e saque informado' : 'Taxas spot de compra e venda, sem transferência',
        }
      : { label: 'Rede / status', value: `${network} · ${asText(calculation.status)}` },
    { label: 'ASK / BID médios', value: `${plain(calculation.buyPrice)} / ${plain(calculation.sellPrice)} USDT` },
    {
      label: trading ? 'Tokens comprados / disponíveis / vendidos' : 'Tokens comprados / recebidos / vendidos',
      value: [calculation.bought, calculation.received, calculation.sold].map(plain).join(' / '),
    },
    {
      label: 'Taxa de compra / venda',
      value: `${sourced(calculation.buyFee, '%')} / ${sourced(calculation.sellFee, '%')}`,
    },
  ];
  if (!trading) {
    rows.push({
      label: 'Saque fixo / proporcional',
      value: `${sourced(calculation.withdrawalFee, '')} / ${sourced(calculation.withdrawalRate, '')}`,
    });
  }
  rows.push(
    { label: 'Slippage compra / venda', value: `${plain(calculation.buySlippage)}% / ${plain(calculation.sellSlippage)}%` },
    { label: 'Lucro / spread líquido', value: `${amount(profit)} / ${plain(calculation.net)}%` },
    { label: 'Data do cálculo', value: dateTimeText(calculation.at) },
  );
  return rows;
}

/** The note under the fee fields. */
export function feeNote(operation: JournalOperation): string[] {
  if (!isTokenFeeMode(operation)) {
    return [
      'Preencha apenas taxas ainda não incluídas nos valores informados. A quantidade vendida pode ser menor por causa de saque ou transferência.',
    ];
  }
  const withdrawal = asObject(asObject(operation.spotAccounting).withdrawal);
  const network = typeof withdrawal.network === 'string' && withdrawal.network !== '' ? ` · ${withdrawal.network}` : '';
  return [
    'A taxa de compra já reduz os tokens vendidos. Taxa de venda e outros custos são descontados uma vez.',
    `Outros custos importados: custo de saque${network}. Edite o valor para ajustar ou incluir outros gastos.`,
  ];
}
