// The clipboard form in which the market pages copy an operation, and the parser that reads it back.
import { defaultOperation, operationFault, type JournalOperation } from './operation.ts';

const CLIPBOARD_FORMAT = 'xol-operation';
const CLIPBOARD_VERSION = 1;
const MAX_PASTE_LENGTH = 8000;
export const PASTE_TOO_LARGE = 'O conteúdo colado é muito grande.';
export const PASTE_NOT_AN_OPERATION = 'Cole uma operação copiada do CEX ou DEX.';

const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** JSON has no NaN: a non-finite number is written as null. */
export function serializeOperation(operation: JournalOperation): string {
  return JSON.stringify({ format: CLIPBOARD_FORMAT, version: CLIPBOARD_VERSION, operation });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const PROTOTYPE_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The deepest nesting a pasted operation may have, the operation itself being level 1. A record's own members
 * go 8 levels deep (a network's fee in the spot block); from about 2,000 levels a record may save yet fail to
 * be edited again, or fail to save, and a little deeper the walk below overflows the stack.
 */
export const MAX_PASTE_DEPTH = 64;

/**
 * Parsed JSON without the members that name a prototype, at every depth: JSON.parse keeps "__proto__" as an
 * own member, but a later copy by assignment (the query cache's structural sharing) would make it the prototype.
 * Refuses nesting past MAX_PASTE_DEPTH before going further down.
 */
function withoutPrototypeMembers(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_PASTE_DEPTH) throw new Error(PASTE_NOT_AN_OPERATION);
  if (Array.isArray(value)) return value.map((item) => withoutPrototypeMembers(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => !PROTOTYPE_MEMBERS.has(name))
      .map(([name, member]) => [name, withoutPrototypeMembers(member, depth + 1)]),
  );
}

/** The copied operation over a fresh default; a pasted id or owner never travels into the record. */
function fromJsonForm(member: unknown, now: number): JournalOperation {
  if (!isPlainObject(member)) throw new Error(PASTE_NOT_AN_OPERATION);
  const { id: _id, owner: _owner, ...pasted } = withoutPrototypeMembers(member, 1) as Record<string, unknown>;
  return { ...defaultOperation(now), ...pasted, occurredAt: now } as JournalOperation;
}

const plainNumber = (item: string): number => (PLAIN_NUMBER.test(item) ? Number(item) : Number.NaN);

function fromListForm(text: string, now: number): JournalOperation {
  let body = text.trim();
  if (body.startsWith('[')) body = body.slice(1);
  if (body.endsWith(']')) body = body.slice(0, -1);
  const items = body.split(',').map((item) => item.trim());
  if (items.length !== 6 && items.length !== 7) throw new Error(PASTE_NOT_AN_OPERATION);
  const [kind, asset, amountText, buyExchange, buyPriceText, sellExchange, sellPriceText] =
    items.length === 7 ? items : [items[0], 'USDT', ...items.slice(1)];
  const amount = plainNumber(amountText);
  const quantity = amount / plainNumber(buyPriceText);
  return {
    ...defaultOperation(now),
    kind: kind as JournalOperation['kind'],
    asset,
    buyExchange,
    sellExchange,
    buyBRL: amount,
    buyQuantity: quantity,
    sellQuantity: quantity,
    sellBRL: quantity * plainNumber(sellPriceText),
  };
}

/** A validated record from the clipboard text (JSON form or comma list), dated now; raises the reason otherwise. */
export function parsePastedOperation(text: string, now: number = Date.now()): JournalOperation {
  if (text.length > MAX_PASTE_LENGTH) throw new Error(PASTE_TOO_LARGE);
  const parsed = readJson(text);
  const operation =
    isPlainObject(parsed) && parsed.format === CLIPBOARD_FORMAT && parsed.version === CLIPBOARD_VERSION
      ? fromJsonForm(parsed.operation, now)
      : fromListForm(text, now);
  const fault = operationFault(operation, now);
  if (fault) throw new Error(fault);
  return operation;
}
