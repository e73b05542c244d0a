import type { HostRequest } from '../shell/bridge.ts';
import { parseUpdateState, type UpdateState } from './update-model.ts';

export type UpdateCommand = 'check' | 'status' | 'download' | 'install';

/**
 * Sends update commands and keeps their answers in sending order: an answer to a command sent before the last
 * answer taken is stale (a check sent before a download must not turn "downloading" back into "available").
 */
export function createUpdateRequests(request: HostRequest) {
  let sent = 0;
  let taken = 0;
  return {
    /** The fresh answer, undefined when stale or not an UpdateState; raises when the call fails. */
    async send(action: UpdateCommand): Promise<UpdateState | undefined> {
      const ticket = ++sent;
      const state = parseUpdateState(await request({ action }));
      if (!state || ticket < taken) return undefined;
      taken = ticket;
      return state;
    },
  };
}

export type UpdateRequests = ReturnType<typeof createUpdateRequests>;

const byRequest = new WeakMap<HostRequest, UpdateRequests>();

/** One sequence per bridge method, shared by every panel that is mounted over time. */
export function updateRequestsFor(request: HostRequest): UpdateRequests {
  let requests = byRequest.get(request);
  if (!requests) byRequest.set(request, (requests = createUpdateRequests(request)));
  return requests;
}
