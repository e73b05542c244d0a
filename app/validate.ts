import { DEX_URL, ORIGIN } from './backend.ts';
import CONFIG from './config.json' with { type: 'json' };

/** Raises the sentence of the first rule the configuration breaks; the shipped file by default. */
export function validate(config: unknown = CONFIG): void {
  const record = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
  if (record.authProvider !== 'ostrana') throw new Error('Esta versão utiliza a Ostrana de acessos.');
  if (record.appUrl !== ORIGIN) throw new Error('O aplicativo precisa utilizar o domínio oficial da Ostrana.');
  if ('dexUrl' in record && record.dexUrl !== DEX_URL) {
    throw new Error('Endereço de cotações DEX inválido.');
  }
}
