// Links to each exchange's web trade page of a TOKEN/USDT market.
import type { ExchangeId } from '../../lib/spot/config.ts';

/** The web trade host of each exchange, a setting apart from the paths. */
export const WEB_TRADE_HOSTS: Readonly<Record<ExchangeId, string>> = Object.freeze({
  Binance: 'www.binance.com',
  Bybit: 'www.bybit.com',
  OKX: 'www.okx.com',
  Bitget: 'www.bitget.com',
  KuCoin: 'www.kucoin.com',
  Bitso: 'bitso.com',
  Kraken: 'pro.kraken.com',
  MEXC: 'www.mexc.com',
  Gate: 'www.gate.io',
});

/**
 * One to 32 characters, starting with a letter or digit. Slashes and question marks are excluded,
 * so a token cannot change the shape of the path.
 */
const TOKEN_PATTERN = /^[A-Z0-9][A-Z0-9._-]{0,31}$/;

/**
 * Each entry receives both spellings and picks the one its site uses: ORVIA gives /spot/ORVIAUSDT
 * for Bitget but /trade-spot/orvia-usdt for OKX.
 */
const MARKET_PATHS: Readonly<Record<ExchangeId, (upper: string, lower: string) => string>> = {
  Binance: (T) => `/en/trade/${T}_USDT?type=spot`,
  Bybit: (T) => `/trade/spot/${T}/USDT`,
  OKX: (_T, t) => `/trade-spot/${t}-usdt`,
  Bitget: (T) => `/spot/${T}USDT`,
  KuCoin: (T) => `/trade/${T}-USDT`,
  MEXC: (T) => `/exchange/${T}_USDT`,
  Gate: (T) => `/trade/${T}_USDT`,
  Kraken: (_T, t) => `/app/trade/${t}-usdt`,
  Bitso: (_T, t) => `/alpha/${t}/usdt`,
};

export function spotMarketUrl(exchange: string, token: string): string | undefined {
  // The own-property test makes the cast below hold; a plain lookup would also find inherited
  // names such as "constructor".
  if (!TOKEN_PATTERN.test(token) || !Object.hasOwn(MARKET_PATHS, exchange)) return undefined;
  const id = exchange as ExchangeId;
  const path = MARKET_PATHS[id](encodeURIComponent(token), encodeURIComponent(token.toLowerCase()));
  return `https://${WEB_TRADE_HOSTS[id]}${path}`;
}
