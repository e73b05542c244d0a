/**
 * Deployment settings fixed when the host is built. The repository's values sit on a reserved domain, so an
 * unconfigured build can never reach a real server; the packaging step writes the deployment's own values into
 * the compiled copy of this module.
 */
export const BUILD_SETTINGS = Object.freeze({
  backendOrigin: 'https://backend.talvero.invalid',
  backendPublicKey: 'sb_publishable_sandbox-key-0000000000000000000',
});
