// Puts the built page and the window icon beside the compiled host, where it looks for them, and fixes the
// deployment's backend origin and publishable key into the compiled host when the build is given them.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

rmSync('dist/app/ui', { recursive: true, force: true });
cpSync('app/ui', 'dist/app/ui', { recursive: true });
cpSync('app/assets', 'dist/app/assets', { recursive: true });

const origin = process.env.TALVERO_BACKEND_ORIGIN;
const publicKey = process.env.TALVERO_BACKEND_PUBLIC_KEY;
if (origin !== undefined || publicKey !== undefined) {
  const parsed = new URL(origin ?? '');
  if (parsed.protocol !== 'https:' || parsed.origin !== origin) {
    throw new Error('TALVERO_BACKEND_ORIGIN must be an https origin without path or trailing slash');
  }
  if (!/^[A-Za-z0-9_]+_[A-Za-z0-9_-]{31}$/.test(publicKey ?? '')) {
    throw new Error('TALVERO_BACKEND_PUBLIC_KEY must be a publishable key prefix followed by 31 key characters');
  }
  const settings = { backendOrigin: origin, backendPublicKey: publicKey };
  writeFileSync('dist/app/build-settings.js', `export const BUILD_SETTINGS = Object.freeze(${JSON.stringify(settings)});\n`);
  // The start-up check requires the configuration file to name the same origin.
  const config = JSON.parse(readFileSync('dist/app/config.json', 'utf8'));
  writeFileSync('dist/app/config.json', `${JSON.stringify({ ...config, appUrl: origin }, null, 2)}\n`);
}
