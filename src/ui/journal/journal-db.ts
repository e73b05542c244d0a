// The journal on this computer: records and a running summary per owner and currency, written together.
import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { validateOperation, type JournalOperation } from './operation.ts';
import { operationResult } from './result.ts';

export const JOURNAL_DB_NAME = 'xol-journal';
const JOURNAL_DB_VERSION = 1;

export const OPEN_FAILED = 'Não foi possível abrir os registros locais.';
export const OPEN_BLOCKED = 'Feche outras janelas do aplicativo e tente novamente.';
export const OVERVIEW_FAILED = 'Falha ao consultar o resumo.';
export const WRITE_FAILED = 'Não foi possível salvar no computador. Verifique o espaço disponível e tente novamente.';
export const LISTING_FAILED = 'Não foi possível carregar o histórico local.';

/** A record as stored: with its key and owner. */
export type StoredOperation = JournalOperation & { id: string; owner: string };

/** The running totals of one owner in one record currency. */
export interface JournalSummary {
  /**
   * The row's key, not always the bare owner: 'ostrana:ana' for BRL, 'ostrana:ana::USDT' for USDT.
   */
  owner: string;
  count: number;
  wins: number;
  profit: number;
  invested: number;
}

export interface JournalOverview {
  count: number;
  wins: number;
  totals: { BRL: JournalSummary; USDT: JournalSummary };
}

export type JournalKindFilter = 'all' | 'spot' | 'classic' | 'CEX' | 'DEX';
export type JournalOutcomeFilter = 'all' | 'profit' | 'loss';

export interface JournalFilter {
  search: string;
  kind: JournalKindFilter;
  outcome: JournalOutcomeFilter;
  /** The lowest occurredAt listed; 0 for all. */
  since: number;
}

export interface OperationBatch {
  records: StoredOperation[];
  /** At least one further record matches. */
  more: boolean;
}

interface JournalSchema extends DBSchema {
  operations: { key: string; value: StoredOperation; indexes: { ownerTime: [string, number, string] } };
  summary: { key: string; value: JournalSummary };
}

type JournalDatabase = IDBPDatabase<JournalSchema>;
type WriteTransaction = IDBPTransaction<JournalSchema, ('operations' | 'summary')[], 'readwrite'>;

export interface JournalDbDeps {
  /** The page's IndexedDB; taken from the window when absent. */
  indexedDB?: IDBFactory;
  randomId?: () => string;
  now?: () => number;
}

export interface JournalDb {
  openJournalDb(): Promise<JournalDatabase>;
  saveOperation(owner: string, operation: JournalOperation, id?: string): Promise<StoredOperation>;
  deleteOperation(owner: string, id: string): Promise<void>;
  readJournalOverview(owner: string): Promise<JournalOverview>;
  listOperations(
    owner: string,
    filter: JournalFilter,
    offset?: number,
    limit?: number,
    currency?: 'all' | 'BRL' | 'USDT',
  ): Promise<OperationBatch>;
}

/**
 * A record without a currency counts as BRL, as it does in the currency filter of recordMatches.
 */
export const summaryKey = (owner: string, operation: JournalOperation): string =>
  operation.currency === 'USDT' ? `${owner}::USDT` : owner;

export const emptySummary = (owner: string): JournalSummary => ({ owner, count: 0, wins: 0, profit: 0, invested: 0 });

/** Sums keep whole cents, exact halves upward, without the result formula's epsilon. */
const sumCents = (value: number): number => Math.round(value * 100) / 100 + 0;

/**
 * Adds a record to its row with sign 1 or takes it out with -1, computing its result afresh each
 * time. Taking a profit of 12.98 out of a row with count 2, wins 1 and profit -93.59 leaves count
 * 1, wins 0 and profit -106.57.
 */
function withContribution(row: JournalSummary, operation: JournalOperation, sign: 1 | -1): JournalSummary {
  const { profit, invested } = operationResult(operation);
  const next = {
    owner: row.owner,
    count: row.count + sign,
    wins: row.wins + (profit > 0 ? sign : 0),
    profit: sumCents(row.profit + sign * profit),
    invested: sumCents(row.invested + sign * invested),
  };
  // The last record out resets the row to exact zeros, so no rounding residue outlives it.
  return next.count <= 0 ? emptySummary(row.owner) : next;
}

/** The transaction's `done` carries the verdict; a single request's rejection needs no handler of its own. */
function quiet(request: Promise<unknown>): void {
  request.catch(() => undefined);
}

function createSchema(database: IDBDatabase, oldVersion: number): void {
  // Only a database that did not exist gets its stores; nothing is ever deleted here.
  if (oldVersion !== 0) return;
  const operations = database.createObjectStore('operations', { keyPath: 'id' });
  // Keys sort by owner, then time, then id, so one owner's records lie together in time order and
  // records of equal time still have a fixed order.
  operations.createIndex('ownerTime', ['owner', 'occurredAt', 'id'], { unique: false });
  database.createObjectStore('summary', { keyPath: 'owner' });
}

function lowerPtBr(text: string): string {
  return text.toLocaleLowerCase('pt-BR');
}

function kindMatches(record: JournalOperation, kind: string): boolean {
  const spot = record.template === 'spot';
  switch (kind) {
    case 'all':
      return true;
    case 'spot':
      return spot;
    case 'classic':
      return !spot;
    default:
      // Spot records can carry kind 'CEX' too, as withTypeChoice sets it, so they are kept out of
      // the CEX and DEX lists here.
      return !spot && record.kind === kind;
  }
}

/**
 * A result of exactly 0 is neither profit nor loss, so such a record shows only under 'all'.
 */
function outcomeMatches(record: JournalOperation, outcome: string): boolean {
  if (outcome === 'all') return true;
  const { profit } = operationResult(record);
  return outcome === 'profit' ? profit > 0 : profit < 0;
}

/**
 * Expects `search` already trimmed and in lower case, as listOperations prepares it. The four
 * texts are joined with spaces, so 'btc binance' can match across asset and exchange.
 */
function recordMatches(record: StoredOperation, filter: JournalFilter, search: string, currency: string): boolean {
  if (currency !== 'all' && (record.currency ?? 'BRL') !== currency) return false;
  if (!kindMatches(record, filter.kind) || !outcomeMatches(record, filter.outcome)) return false;
  if (search === '') return true;
  return lowerPtBr([record.asset, record.buyExchange, record.sellExchange, record.notes].join(' ')).includes(search);
}

/**
 * The returned functions share one cached connection through `opening`, and nothing is opened
 * before the first call that needs it.
 */
export function createJournalDb(deps: JournalDbDeps = {}): JournalDb {
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const now = deps.now ?? Date.now;
  let opening: Promise<JournalDatabase> | null = null;

  function open(): Promise<JournalDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        // The global is looked up only here, so building the page's own instance needs no
        // IndexedDB. A missing global throws at this point and never reaches onerror.
        request = (deps.indexedDB ?? indexedDB).open(JOURNAL_DB_NAME, JOURNAL_DB_VERSION);
      } catch {
        reject(new Error(OPEN_FAILED));
        return;
      }
      let blocked = false;
      request.onupgradeneeded = (event) => createSchema(request.result, event.oldVersion);
      request.onblocked = () => {
        blocked = true;
        reject(new Error(OPEN_BLOCKED));
      };
      request.onerror = () => reject(new Error(OPEN_FAILED));
      request.onsuccess = () => {
        const database = request.result;
        // An open that got through after its caller was told it was blocked is not kept.
        if (blocked) {
          database.close();
          return;
        }
        // Another connection wants to upgrade or delete the database and must wait until this one
        // closes. Clearing `opening` makes the next call open afresh instead of reusing the closed
        // handle.
        database.onversionchange = () => {
          database.close();
          opening = null;
        };
        // Fires when the browser ends the connection, not after close(), which is why the handler
        // above clears `opening` itself.
        database.onclose = () => {
          opening = null;
        };
        resolve(wrap(database) as JournalDatabase);
      };
    });
  }

  // Concurrent callers get the same promise and so the same handle. A failed open is forgotten, so
  // the next call tries again.
  function openJournalDb(): Promise<JournalDatabase> {
    if (!opening) {
      const pending = open();
      opening = pending;
      // The comparison keeps a late failure from clearing a newer attempt; callers still see the
      // rejection through `pending`.
      pending.catch(() => {
        if (opening === pending) opening = null;
      });
    }
    return opening;
  }

  // Takes the stored version out of its totals row and puts the next one in; a null `next` means
  // delete. Deleting an id that is not stored leaves `keys` empty and succeeds without touching a
  // row.
  async function applyWrite(transaction: WriteTransaction, owner: string, id: string, next: StoredOperation | null) {
    const operations = transaction.objectStore('operations');
    const summary = transaction.objectStore('summary');
    const stored = await operations.get(id);
    if (stored && stored.owner !== owner) throw new Error(WRITE_FAILED);
    // An edit within one currency gives the same key twice, and the Set reduces it to one row,
    // read and written once. A change of currency gives two rows.
    const keys = [...new Set([stored && summaryKey(owner, stored), next && summaryKey(owner, next)].filter(Boolean))];
    const rows = keys.map((key) => summary.get(key as string));
    rows.forEach(quiet);
    quiet(next ? operations.put(next) : operations.delete(id));
    for (const [index, key] of (keys as string[]).entries()) {
      let row = (await rows[index]) ?? emptySummary(key);
      if (stored && summaryKey(owner, stored) === key) row = withContribution(row, stored, -1);
      if (next && summaryKey(owner, next) === key) row = withContribution(row, next, 1);
      quiet(summary.put(row));
    }
  }

  /** One transaction for the record and its totals: it resolves only once committed, and any fault aborts it. */
  async function write(owner: string, id: string, next: StoredOperation | null): Promise<void> {
    // Stands outside the try, so a failed or blocked open reaches the caller with its own message
    // instead of WRITE_FAILED.
    const database = await openJournalDb();
    let transaction: WriteTransaction;
    try {
      transaction = database.transaction(['operations', 'summary'], 'readwrite');
    } catch {
      throw new Error(WRITE_FAILED);
    }
    // `done` rejects when the transaction aborts. If applyWrite fails first, nothing awaits it, so
    // it gets a silent handler up front.
    const done = transaction.done;
    quiet(done);
    try {
      await applyWrite(transaction, owner, id, next);
      await done;
    } catch {
      try {
        // An error thrown in applyWrite does not end the transaction by itself; without the abort,
        // requests already queued could still commit.
        transaction.abort();
      } catch {
        // Already finished or aborted.
      }
      throw new Error(WRITE_FAILED);
    }
  }

  // Without an id a new record is made; with one, the owner's record under that id is replaced, or
  // created if there is none. Invalid input throws before the database is opened.
  async function saveOperation(owner: string, operation: JournalOperation, id: string = randomId()) {
    validateOperation(operation, now());
    const record: StoredOperation = { ...operation, id, owner };
    await write(owner, id, record);
    return record;
  }

  async function deleteOperation(owner: string, id: string): Promise<void> {
    await write(owner, id, null);
  }

  async function readJournalOverview(owner: string): Promise<JournalOverview> {
    try {
      const database = await openJournalDb();
      const transaction = database.transaction('summary', 'readonly');
      const [brl, usdt] = await Promise.all([transaction.store.get(owner), transaction.store.get(`${owner}::USDT`)]);
      await transaction.done;
      const totals = { BRL: brl ?? emptySummary(owner), USDT: usdt ?? emptySummary(`${owner}::USDT`) };
      // Counts and wins add up across currencies; profit and invested stay per row, since reais
      // and USDT have no common sum.
      return { count: totals.BRL.count + totals.USDT.count, wins: totals.BRL.wins + totals.USDT.wins, totals };
    } catch {
      throw new Error(OVERVIEW_FAILED);
    }
  }

  // Walks the owner's index from the newest record back and filters in code, since the index knows
  // only owner, time and id. `offset` therefore counts matching records, and a full batch is
  // followed by a search for one more match, which may run to the end.
  async function listOperations(
    owner: string,
    filter: JournalFilter,
    offset = 0,
    limit = 25,
    currency: 'all' | 'BRL' | 'USDT' = 'all',
  ): Promise<OperationBatch> {
    try {
      const database = await openJournalDb();
      const transaction = database.transaction('operations', 'readonly');
      // An array sorts after every text, so the upper bound takes every id at any time.
      const range = IDBKeyRange.bound([owner, filter.since], [owner, Number.POSITIVE_INFINITY, []]);
      const search = lowerPtBr(filter.search.trim());
      const records: StoredOperation[] = [];
      let skipped = 0;
      let more = false;
      let cursor = await transaction.store.index('ownerTime').openCursor(range, 'prev');
      while (cursor) {
        if (recordMatches(cursor.value, filter, search, currency)) {
          if (skipped < offset) skipped += 1;
          else if (records.length < limit) records.push(cursor.value);
          else {
            more = true;
            break;
          }
        }
        cursor = await cursor.continue();
      }
      await transaction.done;
      return { records, more };
    } catch {
      throw new Error(LISTING_FAILED);
    }
  }

  return { openJournalDb, saveOperation, deleteOperation, readJournalOverview, listOperations };
}

/** The page's one journal database. */
export const { openJournalDb, saveOperation, deleteOperation, readJournalOverview, listOperations }: JournalDb =
  createJournalDb();
