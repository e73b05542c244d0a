// The Altcoins list in the real built page, in Debian's chromium, fed by a stubbed bridge: 500 candidates, a
// tenth of them changing at each 2-second poll. Per poll it prints the time from the answer's arrival to the end
// of React's commit (snapshot merge, list rebuild and render) against a 16 ms frame, and how many rows rendered
// again. Goal: worst ratio ≤ 1.0, and only the changed visible rows render. Run: npx tsx bench/altcoins-render.ts
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const UI = join(ROOT, 'app/ui');
/**
 * The browser never looks this host up: the route handler below answers its requests from disk and
 * aborts those to other origins.
 */
const ORIGIN = 'https://app.velmora.invalid';
const FRAME_MS = 16;
const POLLS = 14;
/**
 * The first two samples are dropped from the printed figures, so the run waits for 16 samples and
 * reports samples 3 to 16.
 */
const WARM_UP = 2;
const CANDIDATES = 500;
const CHANGED_SHARE = 0.1;
/**
 * The browser refuses a module script that is served with a non-JavaScript type, so the built
 * files need their real types here.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

interface PollSample {
  ms: number;
  rendered: number;
  visible: number;
}

/** Runs in the page before its scripts: the stubbed host and a commit observer on React's development hook. */
function installStubs(options: { candidates: number; changedShare: number }): void {
  type Fiber = { stateNode: unknown; return: Fiber | null; child: Fiber | null; sibling: Fiber | null; flags: number };
  // An answeredAt of -1 means that no answer is waiting for its commit. The scanner stub sets it,
  // the commit observer reads and resets it, and the bench reads the samples from outside the
  // page.
  const bench = {
    answeredAt: -1,
    samples: [] as { ms: number; rendered: number; visible: number }[],
  };
  (window as unknown as { bench: typeof bench }).bench = bench;

  const exchanges = ['Binance', 'Bybit', 'OKX', 'Bitget', 'KuCoin', 'MEXC', 'Gate', 'Kraken', 'Bitso'];
  // The fixed seed makes each run draw the same prices and the same changed rows. The first draw
  // turns 7 into 1282168116, which gives about 0.597.
  let seed = 7;
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
  const candidate = (index: number) => {
    const buy = exchanges[index % 9];
    // The sell side lies 1 to 7 places after the buy side on a ring of nine, so the two never
    // coincide. Index 10 buys at place 1 (Bybit) and sells at (10 + 1 + 3) % 9 = 5 (MEXC).
    const sell = exchanges[(index + 1 + (index % 7)) % 9];
    const ask = 1 + random();
    const gross = 1 + random() * 9;
    const token = `TK${String(index).padStart(3, '0')}`;
    // The id depends on the index alone, so a candidate drawn again keeps its id and counts as the
    // same row with new numbers.
    return {
      id: `${token}/USDT|${buy}|${sell}`,
      token,
      pair: `${token}/USDT`,
      buy,
      sell,
      buySymbol: `${token}/USDT`,
      sellSymbol: `${token}/USDT`,
      ask,
      bid: ask * (1 + gross / 100),
      gross,
      volume: 10_000 + random() * 1e6,
      at: Date.now(),
      status: 'POTENCIAL',
      reason: '',
      liquidity: { at: Date.now(), buyUSDT: 5_000, sellUSDT: 5_000, capacityUSDT: 1_000 + random() * 9_000, quantity: 1_000 },
    };
  };
  let list = Array.from({ length: options.candidates }, (_, index) => candidate(index));
  const snapshot = () => ({
    running: true,
    scanning: false,
    fetchedAt: Date.now(),
    activeCount: list.length,
    tickerCount: list.length,
    candidates: list,
    exchanges: exchanges.map((id) => ({ id, count: 100, at: Date.now(), message: 'Online' })),
    config: {},
  });
  // The engine sends every candidate anew in each answer; a tenth of them changed.
  const nextPoll = () => {
    const changed = new Set<number>();
    // Duplicate draws leave the set as it is, so the loop goes on until exactly 50 different
    // indexes (500 × 0.1) are chosen.
    while (changed.size < options.candidates * options.changedShare) changed.add(Math.floor(random() * list.length));
    list = list.map((entry, index) => (changed.has(index) ? { ...candidate(index), at: Date.now() } : entry));
    // The JSON round trip makes every object new, unchanged candidates included, so the page
    // cannot recognise an unchanged row by object identity.
    return JSON.parse(JSON.stringify(snapshot()));
  };

  const user = { id: 'ostrana:bench', email: 'bench@exemplo.com' };
  const refused = async () => ({ ok: false, error: 'Não disponível.' });
  (window as unknown as { velmoraDesktop: unknown }).velmoraDesktop = {
    auth: {
      provider: async () => 'ostrana',
      login: async () => ({ ok: true, user }),
      check: async () => ({ ok: true, user }),
      logout: async () => ({ ok: true }),
    },
    readRememberedLogin: async () => ({ ok: true, available: false }),
    rememberLogin: refused,
    forgetLogin: refused,
    scanner: async (input: { action: string }) => {
      // Actions other than "state" get the current list unchanged and start no timing, so their
      // commits add no sample.
      if (input.action !== 'state') return { ok: true, data: JSON.parse(JSON.stringify(snapshot())) };
      const data = nextPoll();
      // Stamped after the answer is built, so that drawing and copying the candidates stay out of
      // the measured time.
      bench.answeredAt = performance.now();
      return { ok: true, data };
    },
    quotes: refused,
    spreadHistory: refused,
    cexHistory: refused,
    telegramAlerts: refused,
    setAlertMonitoring: refused,
    pasteOperation: refused,
    updates: async () => ({ phase: 'idle' }),
  };

  // A row rendered again when its component fiber was replaced in this commit and did its work (React's
  // PerformedWork flag); a skipped subtree keeps its old fiber object.
  const lastRowFiber = new Map<string, Fiber>();
  // Walks the committed tree with its own stack and maps each data-row value to the parent fiber
  // of the element that carries it. That parent is taken as the row's component, so the element
  // must be the component's outermost one.
  function rowFibers(root: Fiber): Map<string, Fiber> {
    const found = new Map<string, Fiber>();
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const node = fiber.stateNode;
      if (node instanceof HTMLElement && node.dataset.row && fiber.return) found.set(node.dataset.row, fiber.return);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return found;
  }
  // React looks for this global when it loads, so it has to exist before the page's scripts run.
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      // Read before the tree walk, so that the cost of counting rows is not charged to React.
      const committedAt = performance.now();
      const rows = rowFibers(root.current);
      let rendered = 0;
      for (const [id, fiber] of rows) {
        // Both tests are needed: the flag alone can remain on a fiber that this commit skipped,
        // and a new fiber object alone does not prove that the component ran. A row drawn for the
        // first time also counts.
        if (lastRowFiber.get(id) !== fiber && (fiber.flags & 1) === 1) rendered++;
      }
      // Refreshed on every commit, timed or not, so the next comparison is against the tree just
      // before it.
      lastRowFiber.clear();
      for (const [id, fiber] of rows) lastRowFiber.set(id, fiber);
      // Only the first commit after an answer is timed; the reset keeps later commits from adding
      // samples to the same poll.
      if (bench.answeredAt >= 0) {
        bench.samples.push({ ms: committedAt - bench.answeredAt, rendered, visible: rows.size });
        bench.answeredAt = -1;
      }
    },
  };
}

async function main(): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' });
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // without getuid.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.TALVERO_CHROMIUM ?? '/usr/bin/chromium', args });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      // The URL path maps straight onto the UI folder: /desktop/renderer/index.html is read from
      // app/ui/desktop/renderer/index.html.
      const file = normalize(join(UI, decodeURIComponent(url.pathname)));
      if (!file.startsWith(UI)) return route.fulfill({ status: 404 });
      try {
        const body = await readFile(file);
        return route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404 });
      }
    });
    // tsx names functions through a `__name` helper that the page lacks.
    const options = JSON.stringify({ candidates: CANDIDATES, changedShare: CHANGED_SHARE });
    // The function travels as source text, so it cannot use this module's constants; what it needs
    // comes in as JSON.
    await context.addInitScript({ content: `var __name = (target) => target; (${installStubs.toString()})(${options});` });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${ORIGIN}/desktop/renderer/index.html#/altcoins`);
    await page.locator('[data-row]').first().waitFor({ timeout: 30_000 });
    // Sixteen polls at 2 seconds take about 32 s; the limit of (14 + 2 + 5) × 3 s = 63 s leaves
    // room for a slow machine.
    await page.waitForFunction((count) => (window as unknown as { bench: { samples: unknown[] } }).bench.samples.length >= count, POLLS + WARM_UP, {
      timeout: (POLLS + WARM_UP + 5) * 3_000,
      polling: 500,
    });
    const samples = (await page.evaluate(() => (window as unknown as { bench: { samples: PollSample[] } }).bench.samples)).slice(
      WARM_UP,
      WARM_UP + POLLS,
    );
    let worst = 0;
    for (const [index, sample] of samples.entries()) {
      const ratio = sample.ms / FRAME_MS;
      worst = Math.max(worst, ratio);
      console.log(
        `poll ${index + 1}: merge + render ${sample.ms.toFixed(2)} ms (${ratio.toFixed(3)} of a ${FRAME_MS} ms frame), rows rendered again ${sample.rendered} of ${sample.visible} drawn`,
      );
    }
    const sorted = samples.map((sample) => sample.ms).sort((a, b) => a - b);
    // With 14 samples this is index 7, the upper of the two middle values.
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`candidates ${CANDIDATES}, changed per poll ${CANDIDATES * CHANGED_SHARE}`);
    console.log(`median ${(median / FRAME_MS).toFixed(3)}, ratio ${worst.toFixed(3)} of a frame (goal ≤ 1.0)`);
  } finally {
    await browser.close();
  }
}

await main();
