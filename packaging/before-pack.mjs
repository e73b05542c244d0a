// electron-builder hook: every package carries the trust file made from the build settings, never the sandbox's.
import { tsImport } from 'tsx/esm/api';

export async function beforePack(context) {
  const { writeReleaseTrust } = await tsImport('./release-trust.ts', import.meta.url);
  await writeReleaseTrust(context.packager.projectDir, process.env);
}

export default beforePack;
