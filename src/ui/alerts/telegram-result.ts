// The host's answers on the Telegram channel and the sentence the panel shows for each code.
import { z } from 'zod';

/**
 * `recordTelegramResult` starts the cooldown only when `ok` and `sent` are both true;
 * `retryAfterSec` can lengthen the wait after other answers.
 */
export interface TelegramAnswer {
  ok: boolean;
  connected: boolean;
  sent: boolean;
  code?: string;
  retryAfterSec?: number;
  waiting: boolean;
}

const MAX_CODE_LENGTH = 64;

/**
 * Each field falls back by itself, so one bad value does not discard the rest. A `retryAfterSec`
 * of 90000 exceeds the maximum and becomes undefined, which the engine then treats as 30 s; a code
 * of 65 characters is dropped too.
 */
const ANSWER_SCHEMA = z.object({
  ok: z.boolean().catch(false),
  connected: z.boolean().catch(false),
  sent: z.boolean().catch(false),
  code: z.string().max(MAX_CODE_LENGTH).optional().catch(undefined),
  retryAfterSec: z.number().finite().min(0).max(86_400).optional().catch(undefined),
  waiting: z.boolean().catch(false),
});

/** An answer from outside the page, reduced to the fields relied on; anything else reads as a refusal. */
export function readTelegramAnswer(answer: unknown): TelegramAnswer {
  const parsed = ANSWER_SCHEMA.safeParse(answer);
  // Reached when the answer is not an object, such as null or a string. This code has no entry in
  // `MESSAGES`, so the panel shows the general failure sentence.
  if (!parsed.success) return { ok: false, connected: false, sent: false, code: 'SERVICE_UNAVAILABLE', waiting: false };
  const { ok, connected, sent, code, retryAfterSec, waiting } = parsed.data;
  return { ok: ok === true, connected: connected === true, sent: sent === true, code, retryAfterSec, waiting: waiting === true };
}

const MESSAGES: Readonly<Record<string, string>> = {
  SENT: 'Aviso aceito pelo Telegram.',
  NOT_CONNECTED: 'Conecte seu Telegram para receber os avisos.',
  NOT_CONFIGURED: 'O bot ainda está sendo configurado no servidor.',
  BOT_MISMATCH: 'A configuração do bot precisa ser conferida pelo responsável.',
  BOT_HAS_WEBHOOK: 'O bot possui outra integração ativa. O responsável precisa conferir a configuração.',
  MESSAGING_PAUSED: 'Os envios estão pausados na Ostrana.',
  RATE_LIMITED: 'Intervalo ou limite de envios atingido. Aguarde o próximo aviso.',
  DELIVERY_UNKNOWN: 'Não foi possível confirmar a entrega. O aviso não será reenviado automaticamente.',
  DELIVERY_FAILED: 'O Telegram recusou o aviso. Confira se o bot está desbloqueado.',
  ACCESS_DENIED: 'Seu acesso precisa ser verificado novamente.',
  INVALID_SESSION: 'Entre novamente para usar o Telegram.',
  STALE_ALERT: 'Aguardando uma cotação nova.',
  BUSY: 'Uma consulta está em andamento.',
};

export const TELEGRAM_FAILURE_MESSAGE = 'Não foi possível conectar. Tente novamente em instantes.';

/** The panel's sentence for a result code; nothing for no code. */
export function telegramCodeMessage(code: string | null | undefined): string {
  if (!code) return '';
  // The own-property check matters because codes come from outside: `toString` would otherwise
  // find an inherited function instead of a sentence.
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : TELEGRAM_FAILURE_MESSAGE;
}
