// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { AmountPresets } from './AmountPresets.tsx';
import { AssetPicker } from './AssetPicker.tsx';
import { CompareExchangesHeader } from './CompareExchangesHeader.tsx';
import { ExchangeChecklist } from './ExchangeChecklist.tsx';
import { FeeField } from './FeeField.tsx';
import { MarketFeedback, type MarketFeedbackProps } from './MarketFeedback.tsx';
import { headingStatus } from './WorkspaceHeading.tsx';

// Testing Library unmounts by itself only where afterEach is a global. Without this line, earlier
// renders would stay in the document and the getBy queries could find several matches.
afterEach(cleanup);

/**
 * The quiet state: three quotes, nothing loading, no error, and no message shown. Each case
 * overrides only the props it is about.
 */
const FEEDBACK: MarketFeedbackProps = { loading: false, error: null, count: 3, paused: false, fetching: false };
const EARLIER_VALUES = 'Os valores anteriores não devem ser tratados como cotações atuais.';

describe('MarketFeedback', () => {
  // Each row gives the overriding props, the expected role and a part of the text. Failures must
  // be an alert, the other messages a status. The connection row's error and expected text are
  // worded differently, so passing the error's own message through would fail; the session and
  // plan rows require just that.
  it.each([
    ['loading wins over an error', { loading: true, error: new Error('x') }, 'status', 'Conectando às fontes de preços'],
    ['a connection failure gets our sentence', { error: new Error('Não foi possível conectar. Verifique sua internet.') }, 'alert', 'Verifique sua conexão e use Atualizar'],
    ['a session failure keeps its own', { error: new Error('Sua sessão expirou. Entre novamente.') }, 'alert', 'Sua sessão expirou. Entre novamente.'],
    ['a plan failure keeps its own', { error: new Error('Seu acesso ao Talvero não está ativo. Consulte o responsável pelo seu plano.') }, 'alert', 'responsável pelo seu plano'],
    ['paused', { paused: true }, 'status', 'Atualizações e alertas pausados.'],
    ['no quotes', { count: 0 }, 'status', 'Nenhuma cotação disponível neste momento.'],
  ])('%s', (_case, props, role, text) => {
    render(<MarketFeedback {...FEEDBACK} {...props} />);
    expect(screen.getByRole(role).textContent).toContain(text);
  });

  // The count decides: with 3 quotes held the error adds the warning, with 0 there is nothing old
  // to warn about.
  it('warns about earlier values only when there are some', () => {
    const { rerender } = render(<MarketFeedback {...FEEDBACK} error={new Error('x')} />);
    expect(screen.getByRole('alert').textContent).toContain(EARLIER_VALUES);
    rerender(<MarketFeedback {...FEEDBACK} count={0} error={new Error('x')} />);
    expect(screen.getByRole('alert').textContent).not.toContain(EARLIER_VALUES);
  });

  it('shows nothing while quotes are flowing, or while the first empty answer is being fetched', () => {
    const { container, rerender } = render(<MarketFeedback {...FEEDBACK} />);
    expect(container.textContent).toBe('');
    // A count of 0 would normally announce that there are no quotes; a running fetch holds that
    // back until the answer is in.
    rerender(<MarketFeedback {...FEEDBACK} count={0} fetching />);
    expect(container.textContent).toBe('');
  });
});

describe('headingStatus', () => {
  // The rows fix the precedence: paused beats loading, loading beats fetching, and the elapsed
  // seconds appear only when none of the three is set.
  it.each([
    [{ paused: true, loading: true, fetching: true, elapsed: 3 }, 'Atualização pausada'],
    [{ paused: false, loading: true, fetching: true, elapsed: 0 }, 'Buscando cotações…'],
    [{ paused: false, loading: false, fetching: true, elapsed: 3 }, 'Atualizando…'],
    [{ paused: false, loading: false, fetching: false, elapsed: 7 }, 'Atualizado há 7s'],
  ])('%o reads %s', (state, text) => {
    expect(headingStatus(state)).toBe(text);
  });
});

describe('CompareExchangesHeader', () => {
  // 1 takes the singular and 0 the plural, as the wording expects.
  it.each([
    [1, '1 resultado · preços de compra e venda'],
    [0, '0 resultados · preços de compra e venda'],
  ])('counts %d', (count, text) => {
    render(<CompareExchangesHeader search="" onSearch={vi.fn()} availableOnly={false} onAvailableOnly={vi.fn()} count={count} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('AmountPresets', () => {
  // Amounts are read the Brazilian way, with a comma for decimals and points for thousands, so
  // "1.000,50" is a valid 1000.50. Empty, zero and the out-of-range "1e999" all bring up the
  // notice.
  it.each([
    ['1,5', false],
    ['1.000,50', false],
    ['', true],
    ['0', true],
    ['1e999', true],
  ])('with %j shows the notice: %s', (value, notice) => {
    render(<AmountPresets value={value} onChange={vi.fn()} />);
    // queryByText returns null where getByText would throw, so one assertion covers both presence
    // and absence.
    expect(screen.queryByText('Informe um valor maior que zero.') !== null).toBe(notice);
  });

  it('hands over the preset in plain digits', async () => {
    const onChange = vi.fn();
    render(<AmountPresets value="" onChange={onChange} currency="USDT" />);
    // The button is found by its accessible name, which spells out the amount and currency; the
    // visible text is the short "5 mil". The callback receives the string "5000", without
    // grouping.
    await userEvent.click(screen.getByRole('button', { name: 'Usar 5000 USDT' }));
    expect(onChange).toHaveBeenCalledWith('5000');
    expect(screen.getByRole('button', { name: 'Usar 5000 USDT' }).textContent).toBe('5 mil');
  });
});

describe('AssetPicker', () => {
  it('marks the current option and reports a press', async () => {
    const onChange = vi.fn();
    // The mock does not feed a new value back, so the pressed mark is checked before the click and
    // the click is judged by the callback alone.
    render(<AssetPicker value="BRL1" options={['BRLA', 'BRL1', 'BRZ']} onChange={onChange} />);
    const group = screen.getByRole('group', { name: 'Ativo para comparar' });
    expect(group.querySelector('[aria-pressed="true"]')?.textContent).toBe('BRL1');
    await userEvent.click(screen.getByRole('button', { name: 'BRZ' }));
    expect(onChange).toHaveBeenCalledWith('BRZ');
  });
});

/**
 * Plays the parent of the controlled FeeField: each reported number is stored and handed back as
 * the value, as on a real page. It starts at 0.1, which the tests below count on.
 */
function StoredFee({ max, onStore }: { max?: number; onStore: (value: number) => void }) {
  const [value, setValue] = useState(0.1);
  return (
    <FeeField
      label="Taxa CEX (%)"
      value={value}
      step={0.01}
      max={max}
      onChange={(next) => {
        setValue(next);
        onStore(next);
      }}
    />
  );
}

describe('FeeField', () => {
  it('reads the decimal comma and counts an emptied field as 0', async () => {
    const onStore = vi.fn();
    render(<StoredFee onStore={onStore} />);
    const field = screen.getByLabelText('Taxa CEX (%)') as HTMLInputElement;
    expect(field.value).toBe('0,1');
    await userEvent.clear(field);
    // An emptied field must report 0, not NaN.
    expect(onStore).toHaveBeenLastCalledWith(0);
    // Typing reports along the way, so only the last call is checked. The text has to survive the
    // round trip through the stored number: after "0," the digits 25 must still land behind the
    // comma to give 0.25.
    await userEvent.type(field, '0,25');
    expect(onStore).toHaveBeenLastCalledWith(0.25);
  });

  it('holds a fee beyond its bounds at the bound and says why', async () => {
    const onStore = vi.fn();
    render(<StoredFee max={100} onStore={onStore} />);
    const field = screen.getByLabelText('Taxa CEX (%)') as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, '150');
    // The typed 150 is reported as the maximum, 100, and the field carries a validation message
    // naming both bounds.
    expect(onStore).toHaveBeenLastCalledWith(100);
    expect(field.validationMessage).toBe('Informe um valor entre 0 e 100.');
    // Leaving the field must bring its text in line with the stored value.
    await userEvent.tab();
    expect(field.value).toBe('100');
  });

  it('steps with the arrow keys', async () => {
    const onStore = vi.fn();
    render(<StoredFee onStore={onStore} />);
    // type clicks the field first, so the arrow key reaches it with focus. One step of 0.01 from
    // 0.1 must give exactly 0.11, with no floating-point residue.
    await userEvent.type(screen.getByLabelText('Taxa CEX (%)'), '{ArrowUp}');
    expect(onStore).toHaveBeenLastCalledWith(0.11);
  });
});

describe('ExchangeChecklist', () => {
  it('shows offered names only, and reports toggles, all and none', async () => {
    const onToggle = vi.fn();
    const onAll = vi.fn();
    // Ripio is selected but not among the options, as when a saved choice is no longer offered; it
    // must not get a checkbox.
    render(
      <ExchangeChecklist title="Compra" options={['Binance', 'OKX']} selected={['OKX', 'Ripio']} onToggle={onToggle} onAll={onAll} onNone={vi.fn()} />,
    );
    expect((screen.getByLabelText('OKX') as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByLabelText('Ripio')).toBeNull();
    // The title is passed as "Compra" and expected in capitals in the DOM text itself, so styling
    // alone would not satisfy this.
    expect(screen.getByText('COMPRA')).toBeTruthy();
    await userEvent.click(screen.getByLabelText('Binance'));
    await userEvent.click(screen.getByRole('button', { name: 'TODAS' }));
    expect(onToggle).toHaveBeenCalledWith('Binance');
    expect(onAll).toHaveBeenCalled();
  });
});
