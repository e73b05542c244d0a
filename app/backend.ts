/**
 * Fixed backend constants. The origin and the publishable key are build settings (read from the build
 * environment when the host is bundled); nothing from a channel, a login or the configuration file changes them.
 * The defaults sit on a reserved domain, so an unconfigured build can never reach a real server.
 */
const origin = process.env.TALVERO_BACKEND_ORIGIN ?? 'https://backend.talvero.invalid';
const publicKey = process.env.TALVERO_BACKEND_PUBLIC_KEY ?? 'sb_publishable_sandbox-key-0000000000000000000';

export const BACKEND = Object.freeze({
  ORIGIN: origin,
  ACCESS_URL: `${origin}/api/public/access`,
  DEX_URL: `${origin}/api/public/qarn/dex`,
  HISTORY_URL: `${origin}/api/public/qarn/spread-history`,
  TELEGRAM_URL: `${origin}/api/public/access/qarn-telegram`,
  APP_CODE: 'qarn-total',
  PUBLIC_KEY: publicKey,
});

export const { ORIGIN, ACCESS_URL, DEX_URL, HISTORY_URL, TELEGRAM_URL, APP_CODE, PUBLIC_KEY } = BACKEND;
