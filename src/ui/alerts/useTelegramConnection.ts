/*
 * Reads whether an account is linked to Telegram and runs the connect and test actions, all
 * through one function of the host bridge. A connect answer that says it is waiting sets a
 * deadline, the deadline turns on polling of the status query, and a status that reports the link
 * clears the deadline and the message. Both actions share one runner that holds `busy`, which also
 * keeps the polling off while an action runs.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { readBridge } from '../shell/bridge.ts';
import { readTelegramAnswer, telegramCodeMessage, TELEGRAM_FAILURE_MESSAGE, type TelegramAnswer } from './telegram-result.ts';

export const STATUS_POLL_MS = 5000;
export const CONNECT_WAIT_MS = 300_000;
const STATUS_FRESH_MS = 30_000;
const STATUS_KEPT_MS = 60_000;
export const START_IN_BOT_MESSAGE = 'No Telegram, toque em Iniciar. Depois volte ao aplicativo.';

export const telegramStatusKey = (account: string) => ['telegram-connection', account] as const;

export interface TelegramConnectionState {
  available: boolean;
  connected: boolean;
  fetching: boolean;
  busy: boolean;
  waiting: boolean;
  statusCode: string | undefined;
  message: string;
  connect(): void;
  test(): void;
  recheck(): void;
}

/** The link between the user's Telegram chat and the account: status while `open`, connect polling, test. */
export function useTelegramConnection(account: string, open: boolean): TelegramConnectionState {
  const request = readBridge()?.telegramAlerts;
  const available = typeof request === 'function';
  // Deadline in epoch milliseconds, 0 while no connect waits. `waiting` is worked out from it on
  // each render, so no second flag can disagree with it.
  const [waitUntil, setWaitUntil] = useState(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const waiting = waitUntil > Date.now();

  const status = useQuery({
    queryKey: telegramStatusKey(account),
    queryFn: async (): Promise<TelegramAnswer> => readTelegramAnswer(await request!({ action: 'status' })),
    enabled: open && available,
    staleTime: STATUS_FRESH_MS,
    gcTime: STATUS_KEPT_MS,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // Polls only while a connect waits and no action of the block is on the relay, which runs one request at a time.
    refetchInterval: () => (open && !busy && waitUntil > Date.now() ? STATUS_POLL_MS : false),
    refetchIntervalInBackground: false,
  });
  const connected = status.data?.ok === true && status.data.connected;
  const { refetch } = status;
  // A status read already running is joined, never cancelled and repeated.
  const recheck = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  // Runs on mount and when `connected` changes, not on each status read, so a later poll that
  // still says connected leaves the message of a test in place.
  useEffect(() => {
    if (!connected) return;
    setWaitUntil(0);
    setMessage('');
  }, [connected]);

  // Redraws when the wait ends, so the block stops saying it waits.
  useEffect(() => {
    if (!waiting) return;
    // The deadline passing changes no state by itself, so a timer has to force the render. For a
    // connect answered at 0 ms it fires at about 300,001 ms, when `waitUntil > Date.now()` is
    // false.
    const end = setTimeout(rerender, waitUntil - Date.now() + 1);
    return () => clearTimeout(end);
  }, [waiting, waitUntil]);

  const act = useCallback(
    async (input: { action: 'connect' } | { action: 'test'; id: string }) => {
      if (!request) return;
      setBusy(true);
      setMessage('');
      try {
        const answer = readTelegramAnswer(await request(input));
        if (answer.ok && answer.waiting) {
          setWaitUntil(Date.now() + CONNECT_WAIT_MS);
          setMessage(START_IN_BOT_MESSAGE);
        } else if (answer.ok && answer.sent) {
          setMessage(telegramCodeMessage('SENT'));
        } else if (answer.ok && answer.connected) {
          // The account is already linked, so nothing needs waiting for. The status is read again
          // because `connected` comes from the query alone, not from this answer.
          setWaitUntil(0);
          recheck();
        } else {
          // Reached when the answer is not ok or carries none of the three flags. Its own code
          // wins; 'SENT' fills in only for an answer without a code that still says it was sent.
          setMessage(telegramCodeMessage(answer.code ?? (answer.sent ? 'SENT' : undefined)));
        }
      } catch {
        setMessage(TELEGRAM_FAILURE_MESSAGE);
      } finally {
        // Runs after a failure too: a `busy` left true would keep the status polling off for good.
        setBusy(false);
      }
    },
    [request, recheck],
  );

  return {
    available,
    connected,
    fetching: status.isFetching,
    busy,
    waiting,
    statusCode: status.data?.code,
    message,
    connect: () => void act({ action: 'connect' }),
    test: () => void act({ action: 'test', id: crypto.randomUUID() }),
    recheck,
  };
}
