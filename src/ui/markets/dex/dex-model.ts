// What the DEX page derives from its state and the last quote answer; no React here.
import { z } from 'zod';
import { defaultOperation, type JournalOperation } from '../../journal/index.ts';
import { calculateDexProfit, isPositiveNumber, type DexFees, type DexProfit } from '../profit.ts';
import type { CexQuote, DexQuote } from '../quote-records.ts';

export const DEX_PAIRS = Object.freeze(['BRLA', 'BRL1', 'BRZ'] as const);
export type DexPair = (typeof DEX_PAIRS)[number];
export const DEFAULT_DEX_PAIR: DexPair = 'BRLA';
export const DEX_PAIR_KEY = 'dex-pair';

export function isDexPair(value: unknown): value is DexPair {
  return typeof value === 'string' && (DEX_PAIRS as readonly string[]).includes(value);
}

/** The stored pair; the old name "BRLZ" is BRZ, and anything unknown opens BRLA. */
export function readStoredPair(stored: string | null): DexPair {
  if (stored === 'BRLZ') return 'BRZ';
  return isDexPair(stored) ? stored : DEFAULT_DEX_PAIR;
}

export interface DexFeeSettings extends DexFees {
  enabled: boolean;
}

export const DEX_FEES_KEY = 'quillaro.fees.v2';
export const DEFAULT_DEX_FEES: Readonly<DexFeeSettings> = Object.freeze({
  enabled: false,
  cexFeePct: 0.1,
  withdrawUSDT: 1,
  gasBRL: 0.1,
});

/** The largest value each fee may hold; the fee panel holds typed values within these. */
export const DEX_FEE_LIMITS = Object.freeze({ cexFeePct: 100, withdrawUSDT: 1e6, gasBRL: 1e6 });

export const DEX_FEES_SCHEMA = z.object({
  enabled: z.boolean().optional(),
  cexFeePct: z.number().finite().min(0).max(DEX_FEE_LIMITS.cexFeePct),
  withdrawUSDT: z.number().finite().min(0).max(DEX_FEE_LIMITS.withdrawUSDT),
  gasBRL: z.number().finite().min(0).max(DEX_FEE_LIMITS.gasBRL),
});

/** The stored fee record, or the defaults when it is absent, not JSON or fails the schema. */
export function readStoredFees(stored: string | null): DexFeeSettings {
  if (stored === null) return { ...DEFAULT_DEX_FEES };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { ...DEFAULT_DEX_FEES };
  }
  const checked = DEX_FEES_SCHEMA.safeParse(parsed);
  return checked.success ? { ...DEFAULT_DEX_FEES, ...checked.data, enabled: checked.data.enabled ?? false } : { ...DEFAULT_DEX_FEES };
}

/** The fee record as stored, fields in their fixed order. */
export function storedFeesText({ enabled, cexFeePct, withdrawUSDT, gasBRL }: DexFeeSettings): string {
  return JSON.stringify({ enabled, cexFeePct, withdrawUSDT, gasBRL });
}

const NO_FEES: Readonly<DexFees> = Object.freeze({ cexFeePct: 0, withdrawUSDT: 0, gasBRL: 0 });

/** The fees that enter every figure: the settings when switched on, none otherwise. */
export function effectiveFees(settings: DexFeeSettings): DexFees {
  return settings.enabled
    ? { cexFeePct: settings.cexFeePct, withdrawUSDT: settings.withdrawUSDT, gasBRL: settings.gasBRL }
    : NO_FEES;
}

export type AmountCurrency = 'USDT' | 'BRL';

/** BRL per USDT assumed for the size sent with a request in BRL mode. */
const BRL_PER_USDT_GUESS = 5.2;
/** The bounds of the USDT size the host accepts: above 0, at most ten million. */
export const MIN_USDT_FIGURE = 1;
export const MAX_USDT_FIGURE = 10_000_000;

/** The USDT size sent with a quote request, always inside what the host accepts. */
export function usdtFigure(amount: number, currency: AmountCurrency): number {
  const figure = currency === 'USDT' ? amount : amount / BRL_PER_USDT_GUESS;
  return Number.isFinite(figure) ? Math.min(MAX_USDT_FIGURE, Math.max(MIN_USDT_FIGURE, figure)) : MIN_USDT_FIGURE;
}

/** Quotes that can be bought at: no error and an ask, in answer order. */
export function pricedQuotes(quotes: readonly CexQuote[]): CexQuote[] {
  return quotes.filter((quote) => !quote.error && isPositiveNumber(quote.ask));
}

/** The LlamaSwap bid, or 0 when the quote is missing or failed. */
export function llamaBid(llama: DexQuote | undefined): number {
  return llama && !llama.error && isPositiveNumber(llama.bid) ? llama.bid : 0;
}

/** The amount in BRL; in USDT mode priced at the first priced ask, else at the LlamaSwap bid. */
export function brlAmount(amount: number, currency: AmountCurrency, priced: readonly CexQuote[], bid: number): number {
  if (currency === 'BRL') return amount;
  return amount * (priced[0]?.ask ?? bid);
}

export interface RankedRow {
  quote: CexQuote;
  /** Null without an amount or a LlamaSwap bid, or when a figure is not finite. */
  profit: DexProfit | null;
}

export interface EstimatedRow extends RankedRow {
  profit: DexProfit;
}

const rankKey = (row: RankedRow) => row.profit?.profitPct ?? Number.NEGATIVE_INFINITY;

/**
 * Every priced exchange, best profit first. Rows without an estimate tie among themselves and come after the
 * others, so with no amount or no bid the answer order decides; the sort is stable, so ties keep answer order.
 */
export function rankRows(priced: readonly CexQuote[], amountBRL: number, bid: number, fees: DexFees): RankedRow[] {
  return priced
    .map((quote) => ({ quote, profit: calculateDexProfit({ amountBRL, askCEX: quote.ask, bidLlama: bid, fees }) }))
    .sort((a, b) => descending(rankKey(a), rankKey(b)));
}

const hasEstimate = (row: RankedRow | undefined): row is EstimatedRow => row !== undefined && row.profit !== null;

/** The journal draft of the operation on screen; the buy fee is already inside the bought quantity. */
export function dexDraft(row: EstimatedRow, pair: DexPair, amountBRL: number, bid: number, fees: DexFees): JournalOperation {
  return {
    ...defaultOperation(),
    kind: 'DEX',
    asset: 'USDT',
    buyExchange: row.quote.exchange,
    sellExchange: `LlamaSwap · ${pair}`,
    buyBRL: amountBRL,
    sellBRL: row.profit.usdtNet * bid,
    buyQuantity: row.profit.usdtBought,
    sellQuantity: row.profit.usdtNet,
    costsBRL: fees.gasBRL,
  };
}

/** (LlamaSwap bid − ask) / ask: the table's order key, minus infinity without an ask or a bid. */
function spreadKey(quote: CexQuote, bid: number): number {
  return isPositiveNumber(quote.ask) && bid > 0 ? (bid - quote.ask) / quote.ask : -Infinity;
}

export interface TableFilters {
  search: string;
  availableOnly: boolean;
}

/** The table's rows: filtered by name and availability, priced before failed, best spread first. */
export function tableRows(quotes: readonly CexQuote[], bid: number, { search, availableOnly }: TableFilters): CexQuote[] {
  const needle = search.trim().toLowerCase();
  return quotes
    .filter((quote) => quote.exchange.toLowerCase().includes(needle))
    .filter((quote) => !availableOnly || (!quote.error && isPositiveNumber(quote.ask)))
    .map((quote) => ({ quote, failed: quote.error ? 1 : 0, key: spreadKey(quote, bid) }))
    // A stable sort: equal keys, and failed quotes among themselves, keep answer order.
    .sort((a, b) => a.failed - b.failed || (a.failed ? 0 : descending(a.key, b.key)))
    .map(({ quote }) => quote);
}

function descending(a: number, b: number): number {
  if (a === b) return 0;
  return a > b ? -1 : 1;
}

const QUOTE_TIME = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

const STATUS_BY_CODE: Readonly<Record<string, (pair: string) => string>> = {
  DEX_NO_QUOTE: (pair) => `Nenhuma cotação de ${pair} salva ainda. Aguardando a primeira coleta.`,
  DEX_PAIR_PENDING: (pair) => `Não foi possível carregar a cotação de ${pair}.`,
  DEX_AUTH_PENDING: () =>
    'A fonte DEX aguarda integração com a Ostrana de acessos. As cotações CEX continuam disponíveis.',
  DEX_PROXY_PENDING: () => 'A fonte DEX está em configuração. As cotações das corretoras continuam disponíveis.',
};

export interface DexStatusLine {
  text: string;
  failed: boolean;
}

/** The line under the LlamaSwap price: the failure's sentence, or the quote time and its age. */
export function dexStatusLine(llama: DexQuote | undefined, pair: string, now: number): DexStatusLine | null {
  if (!llama) return null;
  if (llama.error) {
    const sentence = STATUS_BY_CODE[llama.error] ?? (() => 'Cotação DEX indisponível. Tente atualizar em instantes.');
    return { text: sentence(pair), failed: true };
  }
  if (!llama.quotedAt) return null;
  const age = Math.max(0, Math.round((now - llama.quotedAt) / 1000));
  return { text: `Cotação de ${QUOTE_TIME.format(llama.quotedAt)} · há ${age}s`, failed: false };
}

export interface DexViewInput {
  quotes: readonly CexQuote[];
  llama: DexQuote | undefined;
  amount: number;
  currency: AmountCurrency;
  /** `AUTO_CHOICE` or an exchange name. */
  choice: string;
  auto: boolean;
  fees: DexFees;
}

export interface DexView {
  priced: CexQuote[];
  bid: number;
  amountBRL: number;
  ranked: RankedRow[];
  activeExchange: string | undefined;
  /** Only with a LlamaSwap bid, an amount and finite figures; a chosen exchange whose quote failed has none. */
  activeRow: EstimatedRow | undefined;
}

export function dexView({ quotes, llama, amount, currency, choice, auto, fees }: DexViewInput): DexView {
  const priced = pricedQuotes(quotes);
  const bid = llamaBid(llama);
  const amountBRL = brlAmount(amount, currency, priced, bid);
  const ranked = rankRows(priced, amountBRL, bid, fees);
  const activeExchange = auto ? ranked[0]?.quote.exchange : choice;
  const activeRow = ranked.find((row) => row.quote.exchange === activeExchange);
  return { priced, bid, amountBRL, ranked, activeExchange, activeRow: hasEstimate(activeRow) ? activeRow : undefined };
}
