import type { ExchangeId, ScannerConfig } from './config.ts';
import type { BookLevel, NetworkInfo } from './exchange-adapter.ts';
import type { SourcedValue } from './fees.ts';

/** What two order books can absorb where the bid exceeds the ask. */
export interface BookLiquidity {
  /** The older of the two books' times. */
  at: number;
  buyUSDT: number;
  sellUSDT: number;
  capacityUSDT: number;
  quantity: number;
}

export type CalculationStatus = 'POTENCIAL' | 'VALIDADA' | 'BLOQUEADA';

/** A profit estimate: trading only ("trading" scope), or with the transfer (no scope). */
export interface TradeCalculation {
  scope?: 'trading';
  bookCapacityUSDT?: number;
  at: number;
  capital: number;
  buyPrice: number;
  sellPrice: number;
  gross: number;
  bought: number;
  buyFeeToken: number | null;
  withdrawalToken: number | null;
  received: number | null;
  sold: number | null;
  sellFeeUSDT: number | null;
  grossReturn: number | null;
  final: number | null;
  profit: number | null;
  net: number | null;
  buySlippage: number;
  sellSlippage: number | null;
  network: string;
  status: CalculationStatus;
  reason: string;
  costsUSDT: number;
  buyBookAt: number;
  sellBookAt: number;
  buyFee: SourcedValue;
  sellFee: SourcedValue;
  withdrawalFee: SourcedValue;
  withdrawalRate: SourcedValue;
  networkCost: SourcedValue;
  otherCosts: SourcedValue;
  buyDepthUSDT: number;
  sellDepthUSDT: number;
}

export type NetworkRouteReason =
  | 'Identidade do token não confirmada'
  | 'Saque não confirmado ou desativado'
  | 'Depósito não confirmado ou desativado'
  | 'Rede compatível';

/** One network on which the token can go from the buy exchange to the sell exchange. */
export interface NetworkRoute {
  key: string;
  origin: NetworkInfo;
  destination: NetworkInfo;
  identity: boolean;
  ready: boolean;
  reason: NetworkRouteReason;
}

export interface CandidateValidation {
  at: number;
  networks: NetworkRoute[];
  buyNetworks: NetworkInfo[];
  sellNetworks: NetworkInfo[];
  marketEnabled: boolean;
  buyFee: SourcedValue;
  sellFee: SourcedValue;
  reason: string;
}

/** The best three levels of each book. */
export interface BookPreview {
  buy: BookLevel[];
  sell: BookLevel[];
  buyAt: number;
  sellAt: number;
}

export type CandidateStatus = 'POTENCIAL' | 'VALIDADA' | 'BLOQUEADA' | 'ANOMALIA';

/** One buy/sell route of a TOKEN/USDT pair; replaced as a whole, never changed in place. */
export interface Candidate {
  /** "TOKEN/USDT|buy exchange|sell exchange". */
  id: string;
  token: string;
  pair: string;
  buy: ExchangeId;
  sell: ExchangeId;
  buySymbol: string;
  sellSymbol: string;
  ask: number;
  bid: number;
  gross: number;
  volume: number | null;
  at: number;
  /** "DESATUALIZADA" only ever appears in a snapshot. */
  status: CandidateStatus | 'DESATUALIZADA';
  reason: string;
  validation?: CandidateValidation;
  calculation?: TradeCalculation;
  liquidity?: BookLiquidity;
  bookPreview?: BookPreview;
  bookError?: boolean;
  buyFee?: SourcedValue;
  sellFee?: SourcedValue;
}

export type ExchangeMessage =
  | 'Online'
  | 'Sem altcoins TOKEN/USDT'
  | 'Sem pares nativos TOKEN/USDT'
  | 'Indisponível · nova tentativa no próximo ciclo'
  | 'Aguardando';

export interface ExchangeStatus {
  id: ExchangeId;
  count: number;
  at: number;
  message: ExchangeMessage;
}

export interface ScannerSnapshot {
  running: boolean;
  scanning: boolean;
  fetchedAt: number;
  activeCount: number;
  tickerCount: number;
  candidates: Candidate[];
  exchanges: ExchangeStatus[];
  config: ScannerConfig;
}

export type ScannerAction =
  | 'start'
  | 'state'
  | 'stop'
  | 'settings'
  | 'refresh'
  | 'validate'
  | 'calculate'
  | 'liquidity'
  | 'trade';

/** A cleaned scanner request as the engine receives it (the session marker already removed). */
export interface ScannerRequest {
  action: ScannerAction;
  config?: ScannerConfig;
  id?: string;
  capital?: number;
  network?: string;
  withdrawal?: number;
  withdrawalRate?: number;
  networkCost?: number;
  otherCosts?: number;
}

/** Costs the user typed for a transfer calculation. */
export interface TransferCosts {
  withdrawal?: number;
  withdrawalRate?: number;
  networkCost?: number;
  otherCosts?: number;
}
