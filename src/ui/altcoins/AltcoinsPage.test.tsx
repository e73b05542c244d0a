// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryHistory } from '@tanstack/react-router';
import { DEFAULT_CONFIG } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { createAppRouter } from '../shell/router.ts';
import { createFakeHost, removeBridge, renderApp, type FakeHost } from '../shell/testing/fake-host.tsx';
import { CONFIG_KEY } from './stored-settings.ts';
import { candidate, snapshot } from './testing/candidates.ts';

afterEach(() => {
  cleanup();
  removeBridge();
  localStorage.clear();
});

type Request = Record<string, unknown>;

/** A host whose engine holds one fresh ORVIA route; "trade" answers wait until the test releases them. */
function hostWithRoute(route: Partial<Candidate> = {}) {
  // "trade" is the one action held back; the others are answered at once, so the page can list the
  // route while a calculation is pending.
  const host = createFakeHost({ signedIn: true });
  const requests: Request[] = [];
  const trades: (() => void)[] = [];
  host.bridge.scanner.mockImplementation(async (input: Request) => {
    requests.push(input);
    // Built at each request to carry a current time. The test's own fields are spread last and can
    // override any default, the time included.
    const held = candidate({ at: Date.now(), ...route });
    if (input.action === 'trade') {
      // The resolver is stored in request order, so `trades[0]()` releases the first "trade" and
      // the second stays pending until its own is called.
      await new Promise<void>((resolve) => trades.push(resolve));
      return { ok: false, error: 'O livro mudou durante o cálculo.' };
    }
    return { ok: true, data: snapshot([held], { fetchedAt: Date.now() }) };
  });
  return { host, requests, trades };
}

const actions = (requests: Request[], action: string) => requests.filter((request) => request.action === action);

async function openPage(host: FakeHost) {
  const view = renderApp('/altcoins');
  await screen.findByRole('heading', { name: 'Altcoins · Spot → Spot' });
  // The heading can render before the page asks for anything, so this also waits for the first
  // "state" request.
  await waitFor(() => expect(host.bridge.scanner).toHaveBeenCalledWith(expect.objectContaining({ action: 'state' })));
  return view;
}

describe('the Altcoins page', () => {
  it('filters at once by the quick book field, saves it on leaving the field and restores an out-of-bounds value', async () => {
    // Stored before the page is rendered, so that it starts with a minimum of 100, which the route
    // does not meet.
    localStorage.setItem(CONFIG_KEY, JSON.stringify({ ...DEFAULT_CONFIG, minLiquidity: 100 }));
    const { host, requests } = hostWithRoute();
    await openPage(host);
    const field = screen.getByRole('textbox', { name: 'Livro mínimo USDT' });
    expect(screen.queryByRole('button', { name: /ORVIA/ })).toBeNull();

    // An emptied field counts as 0. The route must appear before the blur, which shows that
    // filtering does not wait for the save.
    fireEvent.change(field, { target: { value: '' } });
    await screen.findByRole('button', { name: /ORVIA/ });
    fireEvent.blur(field);
    // The last "start" is read because the page may have sent one with the earlier settings.
    await waitFor(() => expect(actions(requests, 'start').at(-1)?.config).toMatchObject({ minLiquidity: 0 }));
    expect(JSON.parse(localStorage.getItem(CONFIG_KEY)!).minLiquidity).toBe(0);

    // The number can be read but lies beyond the field's bounds, so leaving the field brings back
    // the saved 0.
    fireEvent.change(field, { target: { value: '2e12' } });
    fireEvent.blur(field);
    expect((field as HTMLInputElement).value).toBe('0');
  });

  it('sends "trade" 400 ms after opening, none for a bad capital, and one at a time for the latest capital', async () => {
    const { host, requests, trades } = hostWithRoute();
    await openPage(host);
    fireEvent.click(await screen.findByRole('button', { name: /ORVIA/ }));
    const dialog = await screen.findByRole('dialog');
    // The timeout exceeds the default of one second, to leave room for loading and the 400 ms
    // delay.
    await waitFor(() => expect(actions(requests, 'trade')).toHaveLength(1), { timeout: 2_000 });
    expect(actions(requests, 'trade')[0]).toMatchObject({ id: 'ORVIA/USDT|Bitget|KuCoin', capital: 1000 });
    expect(actions(requests, 'validate')).toHaveLength(1);

    const capital = within(dialog).getByRole('textbox', { name: 'Capital USDT' });
    fireEvent.change(capital, { target: { value: '0' } });
    await within(dialog).findByText('Informe um capital maior que zero, até 10 milhões de USDT.');
    fireEvent.change(capital, { target: { value: '2.000' } });
    // Longer than the 400 ms delay, so a second "trade" would have gone out by now if the pending
    // first one did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 500));
    fireEvent.change(capital, { target: { value: '1.000,5' } });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(actions(requests, 'trade')).toHaveLength(1);

    // Releasing the first answer lets the next request start. It carries 1000.5, read from
    // '1.000,5'; the '2.000' typed in between is never sent.
    trades[0]();
    await waitFor(() => expect(actions(requests, 'trade')).toHaveLength(2));
    expect(actions(requests, 'trade')[1]).toMatchObject({ capital: 1000.5 });
    trades[1]();
    await within(dialog).findByText('O livro mudou durante o cálculo.');
  });

  it('sends "trade" from a calculator mounted under StrictMode, whose first clean-up leaves it working', async () => {
    const { requests, trades } = hostWithRoute();
    // In development StrictMode runs effects, cleans them up and runs them again. State that the
    // first clean-up marks as finished has to be set again by the second run, or no "trade" would
    // leave or its answer would be dropped.
    render(
      <StrictMode>
        <RouterProvider router={createAppRouter(createMemoryHistory({ initialEntries: ['/altcoins'] }))} />
      </StrictMode>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /ORVIA/ }));
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(actions(requests, 'trade')).toHaveLength(1), { timeout: 2_000 });
    trades[0]();
    await within(dialog).findByText('O livro mudou durante o cálculo.');
    // The refresh button under this name shows that the calculator has settled after the failed
    // answer and can be asked again.
    expect(within(dialog).getByRole('button', { name: 'Atualizar cálculo' })).toBeTruthy();
  });

  it('sends one "stop" without a token when the user leaves', async () => {
    const { host, requests } = hostWithRoute();
    const { router } = await openPage(host);
    // Marks where the requests made by leaving begin, so those from opening the page are not
    // examined.
    const before = requests.length;
    await router.navigate({ to: '/cex' });
    await waitFor(() => expect(requests.length).toBeGreaterThan(before));
    const after = requests.slice(before);
    // Compares the whole list, so a second "stop", or one that carries a token, fails the test.
    expect(after.filter((request) => request.action === 'stop')).toEqual([{ action: 'stop' }]);
  });
});
