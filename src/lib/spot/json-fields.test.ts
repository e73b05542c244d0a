/*
 * Checks the selective parser against a slow model that parses the whole text with JSON.parse and
 * then filters the result. Generated documents, damaged copies of them and hand-written edge cases
 * all pass through one comparison, which accepts equal values or errors of the same name. The
 * random seeds are fixed, so the documents repeat from run to run. The deep nesting case is
 * compared with a literal result instead.
 */
import { describe, expect, it } from 'vitest';
import { parseSelected, selectFields } from './json-fields.ts';

const NAMES = ['bid', 'ask', 'list', 'ñ'];
const MAPS = ['byId'];
const selection = selectFields(NAMES, MAPS);
const encoder = new TextEncoder();

/** What the selective read must give: JSON.parse of the decoded text, then the selection applied to the result. */
function reference(bytes: Uint8Array): unknown {
  // `all` holds for one object level only. In {"byId":{"m":{"x":1,"bid":2}}} the member "m"
  // survives because it sits directly under a map name, but its own object is filtered to
  // {"bid":2}. Array items start again with false.
  const select = (value: unknown, all: boolean): unknown => {
    if (Array.isArray(value)) return value.map((item) => select(item, false));
    if (value === null || typeof value !== 'object') return value;
    const kept: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (!all && !NAMES.includes(name)) continue;
      // Plain assignment to "__proto__" would go to the prototype setter and lose the field.
      Object.defineProperty(kept, name, { value: select(member, MAPS.includes(name)), writable: true, enumerable: true, configurable: true });
    }
    return kept;
  };
  return select(JSON.parse(new TextDecoder().decode(bytes)), true);
}

type Outcome = { value: unknown } | { error: string };

function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (error) {
    // Only the name is kept, since the parser words its messages differently from JSON.parse.
    return { error: (error as Error).name };
  }
}

/** Same value, member order, -0 and own "__proto__" fields included; or the same kind of failure. */
function expectSameReading(bytes: Uint8Array): void {
  const expected = outcome(() => reference(bytes));
  const actual = outcome(() => parseSelected(bytes, selection));
  expect(actual).toStrictEqual(expected);
  // toStrictEqual tells -0 from 0 but ignores member order; the serialised text shows the order.
  if ('value' in actual && 'value' in expected) expect(JSON.stringify(actual.value)).toBe(JSON.stringify(expected.value));
}

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays an unsigned 32-bit integer, so results lie in [0, 1) and an index scaled by
    // a list's length stays inside it. Seed 7 first gives 1025555898, about 0.239.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Two spellings of "bid" can meet in one object, where the later value must win.
 */
const KEYS = ['"bid"', '"ask"', '"list"', '"byId"', '"b\\u0069d"', '"\\u00f1"', '"ñ"', '"x"', '"__proto__"', '"0"', '"12"', '""', '"a\\"b"'];
const STRINGS = ['""', '"0.5"', '"a b"', '"\\n\\t\\\\\\/"', '"\\u00e9\\ud83d\\ude00"', '"é😀"', '"\\ud800"', '"x\\"y"'];
const NUMBERS = ['0', '-0', '12', '-3.25', '1e3', '2E-7', '1.5e+2', '123456789012345678901234567890', '1e400', '0.1'];
const SPACE = ['', ' ', '\n', '\t', '\r\n '];

function document(next: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const gap = () => (next() < 0.2 ? pick(SPACE) : '');
  const value = (depth: number): string => {
    const roll = next();
    // Containers stop at depth 4, so the recursion ends; rolls below 0.5 then fall through to
    // strings.
    if (depth < 4 && roll < 0.3) {
      const members = Array.from({ length: Math.floor(next() * 4) }, () => `${gap()}${pick(KEYS)}${gap()}:${gap()}${value(depth + 1)}${gap()}`);
      return `{${members.join(',')}}`;
    }
    if (depth < 4 && roll < 0.5) return `[${Array.from({ length: Math.floor(next() * 4) }, () => gap() + value(depth + 1) + gap()).join(',')}]`;
    if (roll < 0.7) return pick(STRINGS);
    if (roll < 0.9) return pick(NUMBERS);
    return pick(['true', 'false', 'null']);
  };
  return gap() + value(0) + gap();
}

describe('parseSelected', () => {
  it('reads generated documents as JSON.parse and the selection would', () => {
    const next = random(7);
    for (let round = 0; round < 3000; round++) expectSameReading(encoder.encode(document(next)));
  });

  it('fails where JSON.parse fails, in skipped parts too, after cuts and stray bytes', () => {
    const next = random(11);
    const stray = [...encoder.encode('{}[],:"\\ 0-.eE+tfnu\x01'), 0xff, 0xc3];
    for (let round = 0; round < 3000; round++) {
      const bytes = encoder.encode(document(next));
      // `at` may equal the length: a cut or a replacement then changes nothing, and an insertion
      // appends.
      const at = Math.floor(next() * (bytes.length + 1));
      const roll = next();
      let changed: Uint8Array;
      if (roll < 0.3) changed = bytes.subarray(0, at);
      else if (roll < 0.65) changed = Uint8Array.from([...bytes.subarray(0, at), stray[Math.floor(next() * stray.length)], ...bytes.subarray(at)]);
      else changed = Uint8Array.from(bytes, (byte, k) => (k === at ? stray[Math.floor(next() * stray.length)] : byte));
      // A damaged document can still be valid JSON, so agreement is expected here, not failure.
      expectSameReading(changed);
    }
  });

  it.each([
    ['a byte order mark', '\uFEFF{"bid":1}'],
    ['nothing', ''],
    ['white space alone', ' \n'],
    ['a cut literal', '{"x":nul}'],
    ['a leading zero', '{"x":01}'],
    ['a bare point', '{"x":1.}'],
    ['a cut exponent', '{"x":[1e]}'],
    ['a control character in a skipped string', '{"x":"a\u0001"}'],
    ['a short unicode escape', '{"x":"\\u12"}'],
    ['an unknown escape', '{"x":"\\x"}'],
    ['a trailing comma', '{"x":[1,],"bid":1}'],
    ['a missing colon', '{"x" 1}'],
    ['text after the value', '{"bid":1} {}'],
    ['invalid UTF-8 in strings', '{"bid":"\xff","x":"\xc3"}'],
  ])('%s reads as JSON.parse would', (_, text) => {
    // the texts stand for bytes: code points up to 0xff are one byte each, except where real text is meant
    const bytes = /[\u0100-\uffff]/.test(text) || text.includes('ñ') ? encoder.encode(text) : Uint8Array.from(text, (c) => c.charCodeAt(0));
    expectSameReading(bytes);
  });

  it('skips deep nesting it does not build without running out of stack', () => {
    const deep = `{"o":{"x":${'['.repeat(100_000)}${']'.repeat(100_000)},"bid":2}}`;
    // "x" is skipped by counting its brackets, and reading "bid" afterwards shows that the skip
    // ended at the right byte.
    expect(parseSelected(encoder.encode(deep), selection)).toStrictEqual({ o: { bid: 2 } });
  });
});
