/**
 * Reads a JSON answer straight from its bytes, building only the members a reader asks for. An all-tickers answer
 * is a megabyte of text that parses into several megabytes of objects, of which a quote reads four or five fields
 * per entry. Building all of them every poll was most of a refresh's work, and much of it outlived the young
 * collections that ran meanwhile, to be marked again by full ones.
 */

/** Which members of an object below the top level are built. */
export interface FieldSelection {
  /** Member names kept, by a hash of their bytes. */
  readonly names: ReadonlyMap<number, readonly KeptName[]>;
  /** Names of members whose object keeps every member (an object keyed by market id). */
  readonly maps: ReadonlyMap<number, readonly KeptName[]>;
}

interface KeptName {
  text: string;
  bytes: Uint8Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const TRUE = encoder.encode('true');
const FALSE = encoder.encode('false');
const NULL = encoder.encode('null');

function hashOf(bytes: Uint8Array): number {
  let hash = 0;
  for (const byte of bytes) hash = (Math.imul(hash, 31) + byte) | 0;
  return hash;
}

function nameTable(names: Iterable<string>): Map<number, KeptName[]> {
  const table = new Map<number, KeptName[]>();
  for (const text of new Set(names)) {
    const bytes = encoder.encode(text);
    const hash = hashOf(bytes);
    const known = table.get(hash);
    if (known) known.push({ text, bytes });
    else table.set(hash, [{ text, bytes }]);
  }
  return table;
}

/** Keeps `names` in every object below the top level; the objects under a `maps` name keep all their members. */
export function selectFields(names: Iterable<string>, maps: Iterable<string> = []): FieldSelection {
  return { names: nameTable(names), maps: nameTable(maps) };
}

/**
 * The value JSON.parse gives for the bytes as UTF-8 text, with only the selected members below the top level; the
 * top-level object keeps all of its own. Throws a SyntaxError where JSON.parse would, skipped parts included, and a
 * RangeError where built parts nest deeper than the stack allows.
 */
export function parseSelected(bytes: Uint8Array, selection: FieldSelection): unknown {
  return new SelectiveParser(bytes, selection).document();
}

/** How an object's members are chosen. */
const enum Members {
  All,
  Selected,
}

class SelectiveParser {
  private readonly bytes: Uint8Array;
  private readonly text: Buffer;
  private readonly selection: FieldSelection;
  private at = 0;
  /** Of the string last scanned: the hash of its bytes, and whether it is plain ASCII without escapes. */
  private hash = 0;
  private plain = true;

  constructor(bytes: Uint8Array, selection: FieldSelection) {
    this.bytes = bytes;
    this.text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.selection = selection;
  }

  document(): unknown {
    const { bytes } = this;
    // decoding the body would drop a byte order mark
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.at = 3;
    const first = this.space();
    const value = first === OPEN_OBJECT ? this.object(Members.All) : this.value();
    if (this.space() !== undefined) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`JSON inválido na posição ${this.at}`);
  }

  /** Skips white space; the byte after it (undefined at the end). */
  private space(): number | undefined {
    const { bytes } = this;
    let at = this.at;
    let byte = bytes[at];
    while (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) byte = bytes[++at];
    this.at = at;
    return byte;
  }

  private value(): unknown {
    const byte = this.space();
    if (byte === OPEN_OBJECT) return this.object(Members.Selected);
    if (byte === OPEN_ARRAY) return this.array();
    return this.primitive(byte);
  }

  private primitive(byte: number | undefined): unknown {
    if (byte === QUOTE) return this.string();
    if (byte === 0x74) return this.literal(TRUE, true);
    if (byte === 0x66) return this.literal(FALSE, false);
    if (byte === 0x6e) return this.literal(NULL, null);
    const start = this.at;
    this.number();
    return Number(this.text.toString('latin1', start, this.at));
  }

  private literal(word: Uint8Array, value: unknown): unknown {
    const { bytes } = this;
    for (let k = 0; k < word.length; k++) {
      if (bytes[this.at] !== word[k]) this.fail();
      this.at++;
    }
    return value;
  }

  /** The position after the digits at `at`, of which there must be one at least. */
  private digits(at: number): number {
    const { bytes } = this;
    let byte = bytes[at];
    if (!(byte >= 0x30 && byte <= 0x39)) {
      this.at = at;
      this.fail();
    }
    do byte = bytes[++at];
    while (byte >= 0x30 && byte <= 0x39);
    return at;
  }

  private number(): void {
    const { bytes } = this;
    let at = this.at;
    if (bytes[at] === 0x2d) at++;
    at = bytes[at] === 0x30 ? at + 1 : this.digits(at);
    if (bytes[at] === 0x2e) at = this.digits(at + 1);
    const exponent = bytes[at];
    if (exponent === 0x65 || exponent === 0x45) {
      const sign = bytes[++at];
      at = this.digits(sign === 0x2b || sign === 0x2d ? at + 1 : at);
    }
    this.at = at;
  }

  /** Moves past a string from its opening quote, checking its escapes; sets `hash` (when asked) and `plain`. */
  private scanString(hashing: boolean): void {
    const { bytes } = this;
    let at = this.at + 1;
    let plain = true;
    let hash = 0;
    for (;;) {
      const byte = bytes[at];
      if (byte === QUOTE) break;
      if (byte === BACKSLASH) {
        plain = false;
        at = this.escape(at);
        continue;
      }
      // undefined (the end) compares false with everything
      if (!(byte >= 0x20)) {
        this.at = at;
        this.fail();
      }
      if (byte >= 0x80) plain = false;
      if (hashing) hash = (Math.imul(hash, 31) + byte) | 0;
      at++;
    }
    this.at = at + 1;
    this.plain = plain;
    this.hash = hash;
  }

  /** The position after the escape at `at`. */
  private escape(at: number): number {
    const { bytes } = this;
    const kind = bytes[at + 1];
    if (kind === 0x75) {
      for (let k = 2; k < 6; k++) {
        const byte = bytes[at + k];
        if (!((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66))) {
          this.at = at;
          this.fail();
        }
      }
      return at + 6;
    }
    if (kind === QUOTE || kind === BACKSLASH || kind === 0x2f || kind === 0x62 || kind === 0x66 || kind === 0x6e || kind === 0x72 || kind === 0x74) {
      return at + 2;
    }
    this.at = at;
    return this.fail();
  }

  /** The string last scanned, from its opening quote at `start` to just after its closing one at `end`. */
  private stringFrom(start: number, end: number): string {
    if (this.plain) return this.text.toString('latin1', start + 1, end - 1);
    // escapes and other scripts are rare: the platform reads them exactly as it would in the whole text
    return JSON.parse(decoder.decode(this.bytes.subarray(start, end))) as string;
  }

  private string(): string {
    const start = this.at;
    this.scanString(false);
    return this.stringFrom(start, this.at);
  }

  /** The kept name equal to the key last scanned, from `start` to `end`, if any. */
  private keptName(table: ReadonlyMap<number, readonly KeptName[]>, start: number, end: number): string | undefined {
    if (!this.plain) {
      // a name spelt with escapes or in another script is looked up by its text
      const text = this.stringFrom(start, end);
      return table.get(hashOf(encoder.encode(text)))?.find((candidate) => candidate.text === text)?.text;
    }
    const candidates = table.get(this.hash);
    if (candidates === undefined) return undefined;
    const { bytes } = this;
    const length = end - start - 2;
    next: for (const candidate of candidates) {
      if (candidate.bytes.length !== length) continue;
      for (let k = 0; k < length; k++) if (candidate.bytes[k] !== bytes[start + 1 + k]) continue next;
      return candidate.text;
    }
    return undefined;
  }

  private object(members: Members): Record<string, unknown> {
    const built: Record<string, unknown> = {};
    const { names, maps } = this.selection;
    this.at++;
    let byte = this.space();
    if (byte === CLOSE_OBJECT) {
      this.at++;
      return built;
    }
    for (;;) {
      if (byte !== QUOTE) this.fail();
      const start = this.at;
      this.scanString(true);
      const end = this.at;
      if (this.space() !== COLON) this.fail();
      this.at++;
      const name = members === Members.All ? this.keyFrom(start, end) : this.keptName(names, start, end);
      if (name === undefined) {
        this.skip();
      } else {
        const next = this.space();
        const value =
          next === OPEN_OBJECT
            ? this.object(this.keptName(maps, start, end) === undefined ? Members.Selected : Members.All)
            : next === OPEN_ARRAY
              ? this.array()
              : this.primitive(next);
        assign(built, name, value);
      }
      byte = this.space();
      if (byte === COMMA) {
        this.at++;
        byte = this.space();
        continue;
      }
      if (byte === CLOSE_OBJECT) {
        this.at++;
        return built;
      }
      this.fail();
    }
  }

  /** A key of an object that keeps all members: its kept spelling when it has one, else its own text. */
  private keyFrom(start: number, end: number): string {
    return this.keptName(this.selection.names, start, end) ?? this.stringFrom(start, end);
  }

  private array(): unknown[] {
    const built: unknown[] = [];
    this.at++;
    if (this.space() === CLOSE_ARRAY) {
      this.at++;
      return built;
    }
    for (;;) {
      built.push(this.value());
      const byte = this.space();
      this.at++;
      if (byte === COMMA) continue;
      if (byte === CLOSE_ARRAY) return built;
      this.at--;
      this.fail();
    }
  }

  /** Moves past one value, checking it, without building it. */
  private skip(): void {
    const byte = this.space();
    if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) this.skipNested();
    else this.skipPrimitive(byte);
  }

  private skipPrimitive(byte: number | undefined): void {
    if (byte === QUOTE) this.scanString(false);
    else if (byte === 0x74) this.literal(TRUE, true);
    else if (byte === 0x66) this.literal(FALSE, false);
    else if (byte === 0x6e) this.literal(NULL, null);
    else this.number();
  }

  /** Moves past a container: its nesting is counted, not recursed, however deep it goes. */
  private skipNested(): void {
    const closers: number[] = [];
    for (;;) {
      const byte = this.space();
      if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
        this.at++;
        const close = byte === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY;
        if (this.space() === close) {
          this.at++;
        } else {
          closers.push(close);
          if (close === CLOSE_OBJECT) this.memberName();
          continue;
        }
      } else {
        this.skipPrimitive(byte);
      }
      // after a value: close what ends here, then go on to the next value of the innermost container
      for (;;) {
        if (closers.length === 0) return;
        const after = this.space();
        const close = closers[closers.length - 1];
        if (after === COMMA) {
          this.at++;
          if (close === CLOSE_OBJECT) this.memberName();
          break;
        }
        if (after !== close) this.fail();
        this.at++;
        closers.pop();
      }
    }
  }

  /** Moves past a member's name and its colon. */
  private memberName(): void {
    if (this.space() !== QUOTE) this.fail();
    this.scanString(false);
    if (this.space() !== COLON) this.fail();
    this.at++;
  }
}

/** As JSON.parse sets a member: "__proto__" becomes an own field, not the prototype. */
function assign(target: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
  else target[name] = value;
}
