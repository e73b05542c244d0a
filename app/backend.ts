import { BUILD_SETTINGS } from './build-settings.ts';

/** Fixed backend constants: nothing from a channel, a login or the configuration file changes them. */
const origin = BUILD_SETTINGS.backendOrigin;

export const BACKEND = Object.freeze({
  ORIGIN: origin,
  ACCESS_URL: `${origin}/api/public/access`,
  DEX_URL: `${origin}/api/public/qarn/dex`,
  HISTORY_URL: `${origin}/api/public/qarn/spread-history`,
  TELEGRAM_URL: `${origin}/api/public/access/qarn-telegram`,
  APP_CODE: 'qarn-total',
  PUBLIC_KEY: BUILD_SETTINGS.backendPublicKey,
});

export const { ORIGIN, ACCESS_URL, DEX_URL, HISTORY_URL, TELEGRAM_URL, APP_CODE, PUBLIC_KEY } = BACKEND;
