// The rows of the transfer networks table: one per network key of either side.
import type { NetworkInfo } from '../../lib/spot/exchange-adapter.ts';
import type { Candidate, NetworkRoute } from '../../lib/spot/records.ts';
import { isFresh, isReadyOnRoute } from './opportunities.ts';

export interface NetworkRow {
  key: string;
  name: string;
  /**
   * Contract and memo notice joined by a dot, or an empty string when neither applies.
   */
  tip: string;
  /**
   * Null means the state is not known: no record, one too old, or one that does not say.
   */
  withdraw: 'Ativo' | 'Suspenso' | null;
  deposit: 'Ativo' | 'Suspenso' | null;
  fee: number | null;
  minimum: number | null;
  compatible: boolean;
}

/**
 * Null is tested before the truth of the flag; otherwise an unknown state would read as
 * 'Suspenso'.
 */
function sideState(record: NetworkInfo | undefined, flag: 'withdraw' | 'deposit', now: number): NetworkRow['withdraw'] {
  if (!record || !isFresh(record.at, 'status', now) || record[flag] === null) return null;
  return record[flag] ? 'Ativo' : 'Suspenso';
}

/**
 * Joins both sides' networks by key and fills each row from the best matching route. Without a
 * validation there are no rows and no age.
 */
export function networkRows(candidate: Candidate, now: number): { rows: NetworkRow[]; oldest: number | undefined } {
  const validation = candidate.validation;
  if (!validation) return { rows: [], oldest: undefined };
  const buyList = validation.buyNetworks ?? [];
  const sellList = validation.sellNetworks ?? [];
  // The Set keeps first appearance, so buy-side networks come first and a key found on both sides
  // gives one row.
  const keys = [...new Set([...buyList, ...sellList].map((record) => record.key))];
  const all = [...buyList, ...sellList];
  // The guard matters because Math.min of no values is Infinity. Stale records count as well, so
  // this is the age of the weakest data.
  const oldest = all.length > 0 ? Math.min(...all.map((record) => record.at)) : undefined;
  const rows = keys.map((key) => {
    const routes = validation.networks.filter((entry) => entry.key === key);
    // Several routes may share a key; one with a confirmed identity wins over the first listed.
    const route: NetworkRoute | undefined = routes.find((entry) => entry.identity) ?? routes[0];
    // A network without a route still gets its row, taken from the side's own list.
    const origin = route?.origin ?? buyList.find((record) => record.key === key);
    const destination = route?.destination ?? sellList.find((record) => record.key === key);
    // Fee and minimum belong to the withdrawal side, so only the origin's age decides whether they
    // are shown.
    const originFresh = !!origin && isFresh(origin.at, 'status', now);
    const tip = [origin?.contract ?? destination?.contract, origin?.memo === true || destination?.memo === true ? 'Memo/tag obrigatório' : '']
      .filter(Boolean)
      .join(' · ');
    return {
      key,
      name: origin?.name ?? destination?.name ?? key,
      tip,
      withdraw: sideState(origin, 'withdraw', now),
      deposit: sideState(destination, 'deposit', now),
      fee: originFresh ? (origin.fee?.value ?? null) : null,
      minimum: originFresh ? (origin.minWithdraw ?? null) : null,
      compatible: !!route && isReadyOnRoute(candidate, route, now),
    };
  });
  return { rows, oldest };
}
