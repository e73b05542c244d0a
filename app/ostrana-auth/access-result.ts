/** The session's answers and the one Portuguese sentence of each failure code. */
export const MESSAGES = Object.freeze({
  INVALID_CREDENTIALS: 'E-mail ou senha incorretos.',
  APP_ACCESS_DENIED: 'Seu acesso ao Talvero não está ativo. Consulte o responsável pelo seu plano.',
  TOO_MANY_ATTEMPTS: 'Muitas tentativas. Aguarde alguns minutos antes de tentar novamente.',
  SESSION_EXPIRED: 'Sua sessão expirou. Entre novamente.',
  INVALID_RESPONSE: 'O sistema de acesso retornou uma resposta inválida. Tente novamente.',
  CONNECTION_FAILED: 'Não foi possível conectar ao sistema de acesso. Verifique sua internet.',
  INVALID_REQUEST: 'Informe um e-mail e uma senha válidos.',
});

/**
 * Stands outside MESSAGES because a logout with this text still counts as a success: it travels as
 * a warning, not as a failure code.
 */
export const LOGOUT_WARNING = 'Você saiu deste computador. Não foi possível confirmar a saída no servidor.';

export type AccessCode = keyof typeof MESSAGES;

export interface UserIdentity {
  id: string;
  email: string;
}

export interface AccessFailure {
  ok: false;
  code: AccessCode;
  error: string;
  /** Present on a failed check while the session survives it. */
  user?: UserIdentity;
}

/**
 * Test ok first: user is certain only when ok is true, while a failure may carry one beside its
 * code.
 */
export type AccessResult = { ok: true; user: UserIdentity } | AccessFailure;

export type LogoutResult = { ok: true } | { ok: true; warning: string };

/**
 * The own-property test keeps inherited names out, so 'toString' is refused although
 * MESSAGES.toString exists.
 */
export function isAccessCode(value: unknown): value is AccessCode {
  return typeof value === 'string' && Object.hasOwn(MESSAGES, value);
}

/**
 * The fallback matters only for a code that slipped past the type checker: it keeps that code but
 * gets the INVALID_RESPONSE sentence, so error is not undefined.
 */
export function fail(code: AccessCode): AccessFailure {
  return { ok: false, code, error: MESSAGES[code] ?? MESSAGES.INVALID_RESPONSE };
}
