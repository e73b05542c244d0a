import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { readBridge } from '../shell/bridge.ts';
import {
  ACTION_FAILED,
  CHECK_INTERVAL_MS,
  isPolledPhase,
  STATUS_ANSWER_LONGEST_WAIT_MS,
  STATUS_ANSWER_WAIT_MS,
  STATUS_INTERVAL_MS,
  type UpdateAction,
} from './update-model.ts';
import { updateRequestsFor } from './update-requests.ts';
import { updatesStore, type PanelState } from './update-store.ts';

export interface Updates extends PanelState {
  run(action: UpdateAction): void;
  setOpen(open: boolean): void;
}

const setOpen = (open: boolean) => updatesStore.update(() => ({ open }));

/** The host's update state: a check on mount and every 30 minutes, progress every 750 ms while it moves. */
export function useUpdates(): Updates | undefined {
  const request = readBridge()?.updates;
  const requests = typeof request === 'function' ? updateRequestsFor(request) : undefined;
  const panel = useSyncExternalStore(updatesStore.subscribe, updatesStore.get);

  useEffect(() => {
    if (!requests) return;
    let live = true;
    const check = () =>
      requests.send('check').then(
        (state) => live && state && updatesStore.update(() => ({ state })),
        () => undefined,
      );
    void check();
    const timer = setInterval(check, CHECK_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [requests]);

  const polled = isPolledPhase(panel.state.phase);
  useEffect(() => {
    if (!requests || !polled) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout>;
    let wait = STATUS_ANSWER_WAIT_MS;
    // The next status is asked for 750 ms after the last one answered, or once it kept the panel waiting: a read that
    // never answers must not stop the progress. Each unanswered read doubles the wait, and any answer resets it. A
    // late answer still counts only while it is the newest.
    const ask = () => {
      let moved = false;
      timer = setTimeout(() => {
        moved = true;
        wait = Math.min(wait * 2, STATUS_ANSWER_LONGEST_WAIT_MS);
        ask();
      }, wait);
      void requests
        .send('status')
        .then(
          (state) => live && state && updatesStore.update(() => ({ state })),
          () => undefined,
        )
        .finally(() => {
          wait = STATUS_ANSWER_WAIT_MS;
          if (moved || !live) return;
          moved = true;
          clearTimeout(timer);
          timer = setTimeout(ask, STATUS_INTERVAL_MS);
        });
    };
    timer = setTimeout(ask, STATUS_INTERVAL_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [requests, polled]);

  const run = useCallback(
    (action: UpdateAction) => {
      if (!requests || updatesStore.get().busy) return;
      updatesStore.update(() => ({ busy: true }));
      requests
        .send(action)
        .then(
          (state) => state && updatesStore.update(() => ({ state })),
          () => updatesStore.update((current) => ({ state: { ...current.state, error: ACTION_FAILED } })),
        )
        .finally(() => updatesStore.update(() => ({ busy: false })));
    },
    [requests],
  );

  return requests ? { ...panel, run, setOpen } : undefined;
}
