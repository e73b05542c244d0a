// Reads the clipboard for the form's paste: through the host when the page runs in the app.
import { readBridge } from '../shell/bridge.ts';

export const PASTE_FAILED = 'Não foi possível colar a operação.';

function answerText(answer: unknown): string {
  const reply = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; text?: unknown; error?: unknown }) : {};
  if (reply.ok !== true) {
    throw new Error(typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : PASTE_FAILED);
  }
  return typeof reply.text === 'string' ? reply.text : '';
}

/** The clipboard text, or a finished sentence: the host's refusal or the generic failure. */
export async function readPastedText(): Promise<string> {
  let answer: unknown;
  try {
    const bridge = readBridge();
    answer = bridge ? await bridge.pasteOperation() : { ok: true, text: await navigator.clipboard.readText() };
  } catch {
    throw new Error(PASTE_FAILED);
  }
  return answerText(answer);
}
