/** Tokens that are the native coin of a network, with that network's key. */
export const NATIVE_NETWORKS: Readonly<Record<string, string>> = Object.freeze({
  BTC: 'BTC',
  DOGE: 'DOGE',
  LTC: 'LTC',
  XRP: 'XRP',
  SOL: 'SOLANA',
  ADA: 'CARDANO',
  SUI: 'SUI',
  APT: 'APTOS',
  TON: 'TON',
  ETH: 'ETH',
});

const EVM_KEYS: ReadonlySet<string> = new Set(['ETH', 'BSC', 'ARBITRUM', 'OPTIMISM', 'BASE', 'POLYGON', 'AVAXC']);
const EVM_ADDRESS = /^0x[0-9a-f]{40}$/i;
const TRON_ADDRESS = /^(?:T[1-9A-HJ-NP-Za-km-z]{33}|41[0-9a-fA-F]{40})$/;
const SOLANA_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

function hasKeyForm(key: string, contract: string): boolean {
  if (EVM_KEYS.has(key)) return EVM_ADDRESS.test(contract);
  if (key === 'TRON') return TRON_ADDRESS.test(contract);
  if (key === 'SOLANA') return SOLANA_ADDRESS.test(contract);
  return false;
}

/** Hex addresses are case-insensitive; every other form is compared as written. */
function normalizeContract(contract: string): string {
  return EVM_ADDRESS.test(contract) ? contract.toLowerCase() : contract.trim();
}

/** Whether two networks with the same key carry the same token. */
export function sameTokenIdentity(
  token: string,
  key: string,
  originContract?: string | null,
  destinationContract?: string | null,
): boolean {
  if (key.startsWith('UNKNOWN:')) return false;
  const origin = originContract || undefined;
  const destination = destinationContract || undefined;
  if (origin === undefined && destination === undefined) {
    return Object.hasOwn(NATIVE_NETWORKS, token) && NATIVE_NETWORKS[token] === key;
  }
  if (origin === undefined || destination === undefined) return false;
  if (!hasKeyForm(key, origin) || !hasKeyForm(key, destination)) return false;
  return normalizeContract(origin) === normalizeContract(destination);
}
