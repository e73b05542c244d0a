// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { LabeledSelect } from './Select.tsx';

// Unmounts each test's tree, so the next test's getByRole doesn't meet a combobox left over from
// this one.
afterEach(cleanup);

/**
 * Values and labels differ on purpose: 'okx' against 'OKX' shows which of the two onChange reports
 * and which the trigger displays.
 */
const OPTIONS = [
  { value: 'binance', label: 'Binance' },
  { value: 'okx', label: 'OKX' },
];

/**
 * LabeledSelect keeps no value of its own, so the harness stores each choice and hands it back,
 * besides telling the spy.
 */
function Harness({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <LabeledSelect
      label="Exchange de compra"
      value={value}
      options={OPTIONS}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

describe('LabeledSelect', () => {
  it('shows the placeholder without a value and reports the chosen option\'s value', async () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const trigger = screen.getByRole('combobox', { name: 'Exchange de compra' });
    expect(trigger.textContent).toBe('Selecione…');
    await userEvent.click(trigger);
    // The options are mounted in a portal only once the list is open, so the lookup waits for them
    // and searches the whole document.
    await userEvent.click(await screen.findByRole('option', { name: 'OKX' }));
    expect(onChange).toHaveBeenCalledWith('okx');
    expect(screen.getByRole('combobox', { name: 'Exchange de compra' }).textContent).toBe('OKX');
  });

  it('follows its value back to the placeholder after a choice', async () => {
    const props = { label: 'Rede', options: OPTIONS };
    function Clearable() {
      const [value, setValue] = useState<string | undefined>(undefined);
      return (
        <>
          <LabeledSelect {...props} value={value} onChange={setValue} />
          <button type="button" onClick={() => setValue(undefined)}>
            Limpar
          </button>
        </>
      );
    }
    render(<Clearable />);
    // A function, so each check looks up the trigger as it stands at that moment.
    const trigger = () => screen.getByRole('combobox', { name: 'Rede' });
    await userEvent.click(trigger());
    await userEvent.click(await screen.findByRole('option', { name: 'OKX' }));
    expect(trigger().textContent).toBe('OKX');
    // Takes the value back from 'okx' to undefined. Handed on as undefined, it would make Radix
    // fall back to the choice it had stored itself, and the trigger would still read 'OKX'.
    await userEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(trigger().textContent).toBe('Selecione…');
  });
});
