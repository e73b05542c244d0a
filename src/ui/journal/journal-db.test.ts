/*
 * Runs the journal database against an in-memory IndexedDB. Every test gets a new factory, a fixed
 * clock and counted ids, then saves records through the database's own functions and reads them
 * back as totals or lists. The cases go from running totals under edits, deletes and refused
 * writes to paging, order and filters, and end with opening and version changes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createJournalDb,
  emptySummary,
  JOURNAL_DB_NAME,
  OPEN_FAILED,
  WRITE_FAILED,
  type JournalDb,
  type JournalFilter,
} from './journal-db.ts';
import { classicOperation, NOW, tokenFeeOperation } from './testing/operations.ts';

const ANA = 'ostrana:ana';
const BIA = 'ostrana:bia';
const ALL: JournalFilter = { search: '', kind: 'all', outcome: 'all', since: 0 };

let factory: IDBFactory;
let db: JournalDb;
let ids: number;

beforeEach(() => {
  factory = new IDBFactory();
  ids = 0;
  // The padded counter makes generated ids sort as text in the order they were made: 'id-001',
  // then 'id-002'.
  db = createJournalDb({ indexedDB: factory, now: () => NOW, randomId: () => `id-${String(++ids).padStart(3, '0')}` });
});

const totals = async (owner = ANA) => (await db.readJournalOverview(owner)).totals;

describe('running totals', () => {
  it('keeps BRL and USDT records of one owner in two rows and adds their counts', async () => {
    await db.saveOperation(ANA, classicOperation());
    await db.saveOperation(ANA, tokenFeeOperation({ sellFeePct: 0.1 }));
    expect(await db.readJournalOverview(ANA)).toEqual({
      count: 2,
      wins: 2,
      totals: {
        BRL: { owner: ANA, count: 1, wins: 1, profit: 12.98, invested: 1006 },
        USDT: { owner: `${ANA}::USDT`, count: 1, wins: 1, profit: 7.49, invested: 1000 },
      },
    });
  });

  it('moves a record between rows on edit and empties a row on the last delete', async () => {
    const first = await db.saveOperation(ANA, classicOperation());
    await db.saveOperation(ANA, classicOperation({ sellBRL: 900.333 }));
    // The id in the call turns this save into an edit: id-001 leaves the BRL row and enters the
    // USDT row, so BRL keeps only the losing id-002.
    await db.saveOperation(ANA, tokenFeeOperation({ sellFeePct: 0.1 }), first.id);
    expect((await totals()).BRL).toMatchObject({ count: 1, wins: 0, profit: -106.57, invested: 1006 });
    expect((await totals()).USDT).toMatchObject({ count: 1, wins: 1, profit: 7.49 });
    await db.deleteOperation(ANA, first.id);
    await db.deleteOperation(ANA, 'id-002');
    // Full equality shows that both rows went back to plain zeros, with no cents left over from
    // the sums.
    expect(await totals()).toEqual({ BRL: emptySummary(ANA), USDT: emptySummary(`${ANA}::USDT`) });
  });

  it('counts a break-even record without a win', async () => {
    await db.saveOperation(ANA, classicOperation({ buyFeePct: 0, sellFeePct: 0, costsBRL: 0, sellBRL: 1000 }));
    expect((await totals()).BRL).toMatchObject({ count: 1, wins: 0, profit: 0 });
  });

  it('refuses to overwrite another owner\'s record and changes nothing', async () => {
    const anas = await db.saveOperation(ANA, classicOperation());
    // Ids are one key space for all owners, so BIA's save finds ANA's record under this id and
    // stops at the owner check.
    await expect(db.saveOperation(BIA, classicOperation({ sellBRL: 2000 }), anas.id)).rejects.toThrow(WRITE_FAILED);
    await expect(db.deleteOperation(BIA, anas.id)).rejects.toThrow(WRITE_FAILED);
    expect((await totals()).BRL.count).toBe(1);
    expect(await db.readJournalOverview(BIA)).toMatchObject({ count: 0, wins: 0 });
    expect((await db.listOperations(ANA, ALL)).records[0]).toMatchObject({ sellBRL: 1020 });
  });

  it('leaves the totals untouched when the record itself cannot be stored', async () => {
    await db.saveOperation(ANA, tokenFeeOperation());
    const before = await totals();
    // Small as JSON, too deep to clone: validation passes and the record's put throws.
    const deep: { inner?: object } = {};
    let nested = deep;
    // Each turn hangs a new object under the current one and steps into it, so the chain grows one
    // level at a time.
    for (let level = 0; level < 3000; level += 1) nested = nested.inner = {};
    const spot = { ...tokenFeeOperation().spot!, deep };
    await expect(db.saveOperation(ANA, tokenFeeOperation({ spot }))).rejects.toThrow(WRITE_FAILED);
    // The record and its totals share one transaction, so the failed put leaves neither an extra
    // count nor an extra record.
    expect(await totals()).toEqual(before);
    expect((await db.listOperations(ANA, ALL)).records).toHaveLength(1);
  });

  it('validates before it touches the database', async () => {
    await expect(db.saveOperation(ANA, classicOperation({ buyBRL: 0 }))).rejects.toThrow(
      'Informe valores e quantidades maiores que zero.',
    );
    expect((await factory.databases()).map((database) => database.name)).not.toContain(JOURNAL_DB_NAME);
  });

  it('sets the id and owner it is given, whatever the record held', async () => {
    // The record's own id and owner lose because saveOperation writes its parameters after the
    // spread.
    const stored = await db.saveOperation(ANA, { ...classicOperation(), id: 'pasted', owner: BIA }, 'own-id');
    expect(stored).toMatchObject({ id: 'own-id', owner: ANA });
  });
});

describe('listOperations', () => {
  // Records lie 1000 ms apart, each older than the one before, so no two of them share a time.
  async function seed(count: number, owner = ANA) {
    for (let index = 0; index < count; index += 1) {
      await db.saveOperation(owner, classicOperation({ occurredAt: NOW - 1000 * (index + 1) }));
    }
  }

  // With 26 matches the 26th turns up after the batch is full and sets `more`; with exactly 25 the
  // cursor runs out first and `more` stays false.
  it.each([
    [26, 0, 25, true],
    [26, 25, 1, false],
    [25, 0, 25, false],
  ])('with %d matches, offset %d gives %d records, more %s', async (total, offset, length, more) => {
    await seed(total);
    const batch = await db.listOperations(ANA, ALL, offset);
    expect(batch.records).toHaveLength(length);
    expect(batch.more).toBe(more);
  });

  // 'd' at 4999 falls just below `since`, while 'a' and 'b' at exactly 5000 stay in: the lower
  // bound [owner, 5000] sorts before [owner, 5000, 'a']. 'b' precedes 'a' because the cursor runs
  // backwards through the ids too.
  it('lists newest first, by descending id at one time, from `since` on, and never another owner\'s', async () => {
    await db.saveOperation(ANA, classicOperation({ occurredAt: 5000 }), 'a');
    await db.saveOperation(ANA, classicOperation({ occurredAt: 5000 }), 'b');
    await db.saveOperation(ANA, classicOperation({ occurredAt: 9000 }), 'c');
    await db.saveOperation(ANA, classicOperation({ occurredAt: 4999 }), 'd');
    await db.saveOperation(BIA, classicOperation({ occurredAt: 7000 }), 'e');
    const batch = await db.listOperations(ANA, { ...ALL, since: 5000 });
    expect(batch.records.map((record) => record.id)).toEqual(['c', 'b', 'a']);
    expect((await db.listOperations(BIA, ALL)).records.map((record) => record.id)).toEqual(['e']);
  });

  // Expected ids run from newest to oldest: spot at 5000, then win, loss, even, and dex at 1000.
  // 'even' appears under neither profit nor loss, the padded 'BINANCE' is trimmed and lowered, and
  // 'ção' is found in the notes.
  it.each([
    [{ kind: 'spot' }, ['spot']],
    [{ kind: 'classic' }, ['win', 'loss', 'even', 'dex']],
    [{ kind: 'CEX' }, ['win', 'loss', 'even']],
    [{ kind: 'DEX' }, ['dex']],
    [{ outcome: 'profit' }, ['spot', 'win', 'dex']],
    [{ outcome: 'loss' }, ['loss']],
    [{ search: '  BINANCE ' }, ['spot', 'win', 'even']],
    [{ search: 'ção' }, ['even']],
    [{ search: '   ' }, ['spot', 'win', 'loss', 'even', 'dex']],
  ] as [Partial<JournalFilter>, string[]][])('filters by %j', async (filter, expected) => {
    await db.saveOperation(ANA, classicOperation({ occurredAt: 1000, kind: 'DEX', buyExchange: 'LlamaSwap' }), 'dex');
    await db.saveOperation(ANA, classicOperation({ occurredAt: 2000, sellBRL: 1000, buyFeePct: 0, sellFeePct: 0, costsBRL: 0, notes: 'Operação neutra' }), 'even');
    await db.saveOperation(ANA, classicOperation({ occurredAt: 3000, sellBRL: 900, buyExchange: 'OKX' }), 'loss');
    await db.saveOperation(ANA, classicOperation({ occurredAt: 4000 }), 'win');
    await db.saveOperation(ANA, tokenFeeOperation({ occurredAt: 5000 }), 'spot');
    const batch = await db.listOperations(ANA, { ...ALL, ...filter });
    expect(batch.records.map((record) => record.id)).toEqual(expected);
  });

  it('lists one currency when asked', async () => {
    await db.saveOperation(ANA, classicOperation(), 'brl');
    await db.saveOperation(ANA, tokenFeeOperation(), 'usdt');
    expect((await db.listOperations(ANA, ALL, 0, 25, 'USDT')).records.map((record) => record.id)).toEqual(['usdt']);
  });
});

describe('openJournalDb', () => {
  it('shares one open and creates both stores and the index', async () => {
    // The second call comes before the first open has finished and gets the same pending promise.
    const [first, second] = await Promise.all([db.openJournalDb(), db.openJournalDb()]);
    expect(first).toBe(second);
    expect([...first.objectStoreNames]).toEqual(['operations', 'summary']);
    expect([...first.transaction('operations').store.indexNames]).toEqual(['ownerTime']);
  });

  it('lets go of its handle for a newer version and reports the open that then fails', async () => {
    await db.saveOperation(ANA, classicOperation());
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for version 2 fires versionchange on the handle that is still open, and its handler
      // closes it. If it stayed open, this request would wait as blocked and the promise would not
      // settle.
      const request = factory.open(JOURNAL_DB_NAME, 2);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect([...newer.objectStoreNames]).toEqual(['operations', 'summary']);
    newer.close();
    // The database is now at version 2 while the code asks for 1, which IndexedDB refuses. The
    // closed handle was dropped from the cache, so this is a real new open.
    await expect(db.openJournalDb()).rejects.toThrow(OPEN_FAILED);
    await expect(db.readJournalOverview(ANA)).rejects.toThrow('Falha ao consultar o resumo.');
    await expect(db.listOperations(ANA, ALL)).rejects.toThrow('Não foi possível carregar o histórico local.');
  });
});
