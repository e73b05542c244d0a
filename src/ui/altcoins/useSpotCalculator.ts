/*
 * Runs the trade calculator of one candidate: it holds the typed capital and fees, asks the engine
 * for figures and hands the view a result with its basis text. Typed text becomes a context, and
 * the context with the tick becomes a request key; a new key starts a delayed "trade", and a tick
 * also sends "validate". Answers come back asynchronously, so each is compared with the key of the
 * latest render before it is kept. The effect that opens the request queues must stay above those
 * that submit to them, because React runs effects in order.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { parseDecimal } from '../journal/index.ts';
import {
  basisText,
  calculationAnswers,
  calculatorContext,
  CAPITAL_MESSAGE,
  FEE_MESSAGE,
  spotCalculatorResult,
  TICK_MS,
  TRADE_DELAY_MS,
  tradeRequestKey,
  typedFee,
  type HeldCalculation,
} from './calculator.ts';
import { decimalText, isValidCapital } from './format.ts';
import { feesInForce } from './opportunities.ts';
import { callScanner } from './scanner-client.ts';
import { createSingleFlight, type SingleFlight } from './single-flight.ts';
import { readTradeCalculation } from './snapshot.ts';

interface TradeInput {
  key: string;
  context: string;
  id: string;
  capital: number;
}

interface CalculatorTraffic {
  trade: SingleFlight<TradeInput>;
  validate: SingleFlight<string>;
}

/**
 * Blank text becomes NaN here, before `parseDecimal` sees it.
 */
const readCapital = (text: string) => (text.trim() === '' ? Number.NaN : parseDecimal(text));

/** The calculator's state and its engine traffic: "validate" on opening and each tick, "trade" 400 ms after each new key. */
export function useSpotCalculator(c: Candidate, config: ScannerConfig, change: (config: ScannerConfig) => void, initialCapital: number) {
  const inForce = feesInForce(c, config);
  const [capitalText, setCapitalText] = useState(() => decimalText(initialCapital));
  const [buyText, setBuyText] = useState(() => decimalText(inForce.buyFee.value));
  const [sellText, setSellText] = useState(() => decimalText(inForce.sellFee.value));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [tick, setTick] = useState(0);

  const capital = readCapital(capitalText);
  const buyFee = typedFee(buyText, inForce.buyFee, parseDecimal);
  const sellFee = typedFee(sellText, inForce.sellFee, parseDecimal);
  // The "trade" request carries only an id and a capital, so fees typed but not applied never
  // reach the engine; while they differ, no request is made.
  const unapplied = buyFee.value !== inForce.buyFee.value || sellFee.value !== inForce.sellFee.value;
  const context = calculatorContext(c.id, capitalText, buyFee, sellFee);
  const requestKey = tradeRequestKey(context, c, tick, unapplied);

  // A trading calculation the candidate already carries is shown at once if it answers the present
  // inputs. It has no key, since no request of this hook produced it.
  const [held, setHeld] = useState<HeldCalculation | undefined>(() =>
    calculationAnswers(c.calculation, capital, buyFee, sellFee) && c.calculation.scope === 'trading'
      ? { calculation: c.calculation, context }
      : undefined,
  );

  // Each fee text follows its fee in force whenever that changes.
  const buyInForce = inForce.buyFee.value;
  const sellInForce = inForce.sellFee.value;
  // Depends on the fee's value, not its object, so a new candidate object with the same fee leaves
  // half-typed text alone.
  useEffect(() => setBuyText(decimalText(buyInForce)), [buyInForce]);
  useEffect(() => setSellText(decimalText(sellInForce)), [sellInForce]);

  const currentKey = useRef(requestKey);
  // Written during render because the callbacks below are created once, at mount, and would
  // otherwise compare against the first key.
  currentKey.current = requestKey;
  // The request queues belong to one mount: a clean-up closes its own, and the next mount opens new ones.
  const traffic = useRef<CalculatorTraffic | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const current: CalculatorTraffic = {
      trade: createSingleFlight<TradeInput>(async (input) => {
        try {
          const calculation = readTradeCalculation(await callScanner({ action: 'trade', id: input.id, capital: input.capital }));
          // A late answer is dropped without touching `busy`, which by then belongs to the newer
          // key.
          if (!live || currentKey.current !== input.key) return;
          setHeld({ calculation, key: input.key, context: input.context });
          setBusy(false);
        } catch (failure) {
          if (!live || currentKey.current !== input.key) return;
          setError((failure as Error).message);
          setBusy(false);
        }
      }),
      validate: createSingleFlight<string>((id) => callScanner({ action: 'validate', id })),
    };
    traffic.current = current;
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => {
      // Closing a queue does not cancel the request in flight; this flag makes its answer ignored.
      live = false;
      clearInterval(timer);
      current.trade.close();
      current.validate.close();
    };
  }, []);

  useEffect(() => traffic.current?.validate.submit(c.id), [c.id, tick]);

  useEffect(() => {
    setError('');
    if (!isValidCapital(capital) || unapplied) {
      // Drops a request queued for the earlier inputs. `busy` is cleared here because an outdated
      // answer returns before clearing it.
      traffic.current?.trade.dropWaiting();
      setBusy(false);
      if (!isValidCapital(capital)) setError(CAPITAL_MESSAGE);
      return;
    }
    setBusy(true);
    const input: TradeInput = { key: requestKey, context, id: c.id, capital };
    const timer = setTimeout(() => traffic.current?.trade.submit(input), TRADE_DELAY_MS);
    return () => clearTimeout(timer);
    // The key holds every input of the request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requestKey]);

  // Matched by context rather than by key, so a tick keeps the held figures on show while newer
  // ones are fetched.
  const used = isValidCapital(capital) && held?.context === context ? held.calculation : undefined;
  const result = spotCalculatorResult(c, capital, buyFee, sellFee, used);
  const basis = basisText(result, held, requestKey, error, Date.now());

  function applyFee(side: 'buy' | 'sell') {
    const text = side === 'buy' ? buyText : sellText;
    const fee = typedFee(text, side === 'buy' ? inForce.buyFee : inForce.sellFee, parseDecimal);
    if (fee.value === null) {
      setError(FEE_MESSAGE);
      return;
    }
    const exchange = side === 'buy' ? c.buy : c.sell;
    setError('');
    // The fee is stored under the exchange's name, not the candidate's, and the exchange enters
    // `feeOverrides` only once.
    change({
      ...config,
      tradingFees: { ...config.tradingFees, [exchange]: fee.value },
      feeOverrides: config.feeOverrides.includes(exchange) ? config.feeOverrides : [...config.feeOverrides, exchange],
    });
  }

  return {
    capitalText,
    setCapitalText,
    buyText,
    setBuyText,
    sellText,
    setSellText,
    applyFee,
    busy,
    error,
    result,
    basis,
    recalculate: () => setTick((n) => n + 1),
  };
}
