import { accountClient } from '../shell/account-client.ts';
import { IDLE, type UpdateState } from './update-model.ts';

export interface PanelState {
  /** The last UpdateState the host answered. */
  state: UpdateState;
  /** A download or install command is on its way. */
  busy: boolean;
  open: boolean;
}

const INITIAL: PanelState = { state: IDLE, busy: false, open: false };
const listeners = new Set<() => void>();
let current = INITIAL;

function set(next: PanelState): void {
  current = next;
  for (const listener of listeners) listener();
}

// The panel moves between the sidebar and the phone header as the window is resized; its state and open dialog
// stay with it. A sign-out ends them, as it resets the host's update state.
export const updatesStore = {
  get: (): PanelState => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  update(change: (panel: PanelState) => Partial<PanelState>): void {
    set({ ...current, ...change(current) });
  },
  reset: (): void => set(INITIAL),
};

accountClient.subscribe((event) => {
  if (event === 'SIGNED_OUT') updatesStore.reset();
});
