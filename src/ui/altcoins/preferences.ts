// The list and notice preferences of the Altcoins page, as stored and as edited.

export interface SpotAlertPreferences {
  enabled: boolean;
  spreadType: 'gross' | 'net';
  minSpread: number;
  minProfit: number;
  minBook: number;
  requireTransfer: boolean;
  network: string;
}

export interface SpotPreferences {
  transferOnly: boolean;
  alerts: SpotAlertPreferences;
}

/**
 * `Object.freeze` is shallow, so the nested `alerts` record is frozen separately; without that, an
 * edit to it would change the defaults for every user of them.
 */
export const DEFAULT_SPOT_PREFERENCES: Readonly<SpotPreferences> = Object.freeze({
  transferOnly: false,
  alerts: Object.freeze({
    enabled: false,
    spreadType: 'net',
    minSpread: 0.9,
    minProfit: 0,
    minBook: 0,
    requireTransfer: false,
    network: '',
  }),
});

export const PREFERENCES_MESSAGE = 'Revise as condições dos avisos.';
/**
 * Counts string length: 80 characters pass and 81 are refused. The empty text, which is the
 * default, passes too.
 */
const MAX_NETWORK_LENGTH = 80;

/**
 * Arrays pass this test as well, but the field checks that follow refuse them because the named
 * fields are absent.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
/**
 * Both ends are allowed: 0 and `max` pass, -0.01 does not. NaN, infinities and numeric text such
 * as "5" are refused, not converted.
 */
const within = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;

/** Checks stored or edited preferences; answers a record with exactly the known fields. */
export function validateSpotPreferences(value: unknown): SpotPreferences {
  // `alerts` has to be a record before it is destructured below; a null there would otherwise
  // raise a TypeError instead of this message.
  if (!isRecord(value) || typeof value.transferOnly !== 'boolean' || !isRecord(value.alerts)) {
    throw new Error(PREFERENCES_MESSAGE);
  }
  const { enabled, spreadType, minSpread, minProfit, minBook, requireTransfer, network } = value.alerts;
  const valid =
    typeof enabled === 'boolean' &&
    typeof requireTransfer === 'boolean' &&
    (spreadType === 'gross' || spreadType === 'net') &&
    within(minSpread, 10_000) &&
    within(minProfit, 1e12) &&
    within(minBook, 1e12) &&
    typeof network === 'string' &&
    network.length <= MAX_NETWORK_LENGTH;
  if (!valid) throw new Error(PREFERENCES_MESSAGE);
  // The result is built field by field, so extra stored keys are dropped and the caller gets fresh
  // objects it can edit, even when the frozen defaults were passed in.
  return {
    transferOnly: value.transferOnly,
    alerts: { enabled, spreadType, minSpread, minProfit, minBook, requireTransfer, network },
  };
}
