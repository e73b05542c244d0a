/*
 * Edits scanner settings and alert preferences on a local draft, so the caller sees nothing until
 * the form is submitted. Numeric fields live in the draft as raw text, which lets half-typed
 * values exist; exchange choices and alert switches are stored directly. On submit, applySettings
 * turns the draft into a new config and preferences or throws, and only a successful result
 * reaches onApply. State updates replace objects instead of mutating them, and nested parts such
 * as texts and alerts must be copied along with each change.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { EXCHANGES, type ExchangeId, type ScannerConfig } from '../../lib/spot/config.ts';
import { DEFAULT_TRADING_FEES } from '../../lib/spot/fees.ts';
import { Button } from '../kit/Button.tsx';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { Collapsible } from '../kit/Collapsible.tsx';
import { LabeledSelect } from '../kit/Select.tsx';
import { unlockAudio } from '../shell/alert-beep.ts';
import type { NetworkChoice } from './opportunity-list.ts';
import type { SpotPreferences } from './preferences.ts';
import { decimalText } from './format.ts';
import { applySettings, settingsDraft, type SettingsDraft, type SettingsTexts } from './settings-form.ts';
import { SettingsNumberField } from './SettingsNumberField.tsx';

export interface SpotSettingsFormProps {
  config: ScannerConfig;
  preferences: SpotPreferences;
  networks: readonly NetworkChoice[];
  /**
   * Called with both results together, and only after the whole draft has been accepted by
   * applySettings.
   */
  onApply: (config: ScannerConfig, preferences: SpotPreferences) => void;
  onCancel: () => void;
}

/**
 * The values must stay in step with the select's change handler, which maps 'gross' to itself and
 * anything else to 'net'.
 */
const SPREAD_TYPES = [
  { value: 'gross', label: 'Bruto' },
  { value: 'net', label: 'Líquido após taxas spot' },
];
/**
 * Select value that represents having no specific network. The draft does not store it: the select
 * falls back to it when no network is set, and the change handler translates it back.
 */
const ANY_NETWORK = '__any__';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3">
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Controlled checkbox that passes on the new boolean instead of the event. ariaLabel gives a
 * fuller accessible name where the visible text repeats, as with the buy and sell boxes of each
 * exchange.
 */
function Check({ label, checked, onChange, ariaLabel, disabled }: { label: string; checked: boolean; onChange: (on: boolean) => void; ariaLabel?: string; disabled?: boolean }) {
  return (
    <label className="inline-flex items-center gap-2 text-sm">
      <input
        type="checkbox"
        className="size-4 accent-[var(--color-primary)]"
        checked={checked}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * Returns the selection with one exchange switched on or off, without mutating the input. Adding B
 * to [A] gives [A, B], adding A again returns the same array, and removing A from [A, B] gives
 * [B]. The membership check prevents duplicates, which would inflate the counts shown under the
 * list.
 */
const toggled = (list: ExchangeId[], exchange: ExchangeId, on: boolean) =>
  on ? (list.includes(exchange) ? list : [...list, exchange]) : list.filter((name) => name !== exchange);

export function SpotSettingsForm({ config, preferences, networks, onApply, onCancel }: SpotSettingsFormProps) {
  // The initializer runs only on mount, so later changes to config or preferences do not overwrite
  // edits in progress. Showing new props requires mounting the form again.
  const [draft, setDraft] = useState<SettingsDraft>(() => settingsDraft(config, preferences));
  const [error, setError] = useState('');
  // Merges at the top level only. A caller changing one alert setting must therefore pass the
  // whole alerts object, as the handlers below do by spreading draft.alerts first; otherwise the
  // other alert settings would be lost.
  const change = (next: Partial<SettingsDraft>) => setDraft((current) => ({ ...current, ...next }));
  // Builds the value and set props that are spread into a SettingsNumberField. Fees are excluded
  // because they form a record keyed by exchange rather than a single string, and setFee handles
  // them.
  const text = (field: Exclude<keyof SettingsTexts, 'fees'>) => ({
    value: draft.texts[field],
    // Works from the current state, not the rendered draft, so successive edits to different
    // fields do not undo one another.
    set: (value: string) => setDraft((current) => ({ ...current, texts: { ...current.texts, [field]: value } })),
  });
  // Turning alerts off only disables their controls. The values remain in the draft, so switching
  // alerts on again brings them back.
  const alertsOff = !draft.alerts.enabled;
  const networkOptions = [{ value: ANY_NETWORK, label: 'Qualquer rede' }, ...networks];
  // A saved alert network may not be among the networks passed in. It then gets an option of its
  // own, labelled with its raw value, so the select can still show the choice and submitting does
  // not depend on the network being listed.
  if (draft.alerts.network && !networks.some((choice) => choice.value === draft.alerts.network)) {
    networkOptions.push({ value: draft.alerts.network, label: draft.alerts.network });
  }

  // Stores the fee text and marks the exchange as overridden by the user. The mark is set by the
  // act of editing: typing a value and then restoring the old one by hand still leaves the
  // exchange marked.
  function setFee(exchange: ExchangeId, value: string) {
    setDraft((current) => ({
      ...current,
      texts: { ...current.texts, fees: { ...current.texts.fees, [exchange]: value } },
      feeOverrides: current.feeOverrides.includes(exchange) ? current.feeOverrides : [...current.feeOverrides, exchange],
    }));
  }

  // Resets the fee texts and the override marks in one update, so default values are not left
  // flagged as user edits. This touches the draft alone and takes effect on submit.
  function restoreFees() {
    // Looping over EXCHANGES gives every exchange a text. Object.fromEntries loses the key type,
    // which is why the result is cast below.
    const fees = Object.fromEntries(EXCHANGES.map((id) => [id, decimalText(DEFAULT_TRADING_FEES[id])]));
    setDraft((current) => ({ ...current, texts: { ...current.texts, fees: fees as Record<ExchangeId, string> }, feeOverrides: [] }));
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Stops the browser's own form submission, which would reload the page and lose the draft.
    event.preventDefault();
    let applied: ReturnType<typeof applySettings>;
    // Only the conversion is guarded, so an exception thrown by onApply is not presented as a
    // settings error. On failure the message appears above the buttons and the draft stays as
    // typed for correction.
    try {
      applied = applySettings(draft, preferences);
    } catch (failure) {
      setError((failure as Error).message);
      return;
    }
    // Browsers tie audio playback to a user gesture, so the unlock is requested while the submit
    // is being handled. It is not awaited and a rejection is ignored, because settings should
    // apply even when sound is unavailable.
    if (applied.preferences.alerts.enabled) void unlockAudio().catch(() => undefined);
    onApply(applied.config, applied.preferences);
  }

  return (
    <form className="flex flex-col gap-6" onSubmit={submit}>
      <Section title="Operação e filtros">
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <SettingsNumberField label="Capital operado (USDT)" min={0.000001} {...text('capital')} />
          <SettingsNumberField label="Spread mínimo (%)" {...text('minSpread')} />
          <SettingsNumberField label="Spread máximo (%)" {...text('maxSpread')} />
          <SettingsNumberField label="Volume mínimo 24h (USDT)" {...text('minVolume')} />
          <SettingsNumberField label="Volume máximo 24h (USDT)" placeholder="Sem limite" {...text('maxVolume')} />
          <SettingsNumberField label="Livro mínimo (USDT)" {...text('minLiquidity')} />
        </div>
        <p className="text-xs text-muted">
          Volume 24h: o menor volume negociado entre as duas corretoras. Livro: capital de compra suportado pelos dois lados.
        </p>
        <Check label="Somente transferência ativa" checked={draft.transferOnly} onChange={(on) => change({ transferOnly: on })} />
        <p className="text-xs text-muted">Saque na compra e depósito na venda confirmados na mesma rede compatível.</p>
      </Section>

      <Section title="Corretoras">
        <div className="flex flex-wrap items-center gap-2">
          {(['Compra', 'Venda'] as const).map((side) => {
            // Maps the displayed side to the draft field, used as a computed key by both buttons.
            // Selecting all stores a copy of EXCHANGES, which keeps the shared list out of the
            // editable draft.
            const key = side === 'Compra' ? 'buy' : 'sell';
            return (
              <div key={side} className="flex items-center gap-1.5 rounded-lg border border-border px-2 py-1">
                <span className="text-xs font-medium text-muted">{side}</span>
                <Button variant="ghost" className="h-8 px-2" aria-label={`Selecionar todas para ${side.toLowerCase()}`} onClick={() => change({ [key]: [...EXCHANGES] })}>
                  Todas
                </Button>
                <Button variant="ghost" className="h-8 px-2" aria-label={`Limpar corretoras de ${side.toLowerCase()}`} onClick={() => change({ [key]: [] })}>
                  Limpar
                </Button>
              </div>
            );
          })}
        </div>
        <ul className="grid grid-cols-1 gap-x-6 gap-y-1.5 sm:grid-cols-2">
          {EXCHANGES.map((exchange) => (
            <li key={exchange} className="flex items-center justify-between gap-3 rounded-md px-1 py-1 hover:bg-surface-2">
              <span className="text-sm font-medium">{exchange}</span>
              <span className="flex gap-4">
                <Check label="Compra" ariaLabel={`Comprar em ${exchange}`} checked={draft.buy.includes(exchange)} onChange={(on) => change({ buy: toggled(draft.buy, exchange, on) })} />
                <Check label="Venda" ariaLabel={`Vender em ${exchange}`} checked={draft.sell.includes(exchange)} onChange={(on) => change({ sell: toggled(draft.sell, exchange, on) })} />
              </span>
            </li>
          ))}
        </ul>
        <p className="text-xs text-muted">
          {draft.buy.length} para compra · {draft.sell.length} para venda. Sem seleção em um dos lados, nenhuma rota será exibida.
        </p>
      </Section>

      <Section title="Avisos de oportunidades">
        <Check
          label="Ativar avisos de oportunidades"
          ariaLabel="Ativar avisos de oportunidades"
          checked={draft.alerts.enabled}
          onChange={(on) => change({ alerts: { ...draft.alerts, enabled: on } })}
        />
        <fieldset disabled={alertsOff} className="grid grid-cols-1 gap-3 disabled:opacity-60 sm:grid-cols-2">
          <div className="flex flex-col gap-1.5">
            <span className="text-xs font-medium text-muted">Spread para o aviso</span>
            <LabeledSelect
              label="Spread para o aviso"
              className="h-10"
              value={draft.alerts.spreadType}
              options={SPREAD_TYPES}
              onChange={(value) => change({ alerts: { ...draft.alerts, spreadType: value === 'gross' ? 'gross' : 'net' } })}
            />
          </div>
          <SettingsNumberField label="Spread mínimo do aviso (%)" disabled={alertsOff} {...text('alertSpread')} />
          <SettingsNumberField label="Lucro mínimo do aviso (USDT)" disabled={alertsOff} {...text('alertProfit')} />
          <SettingsNumberField label="Livro mínimo do aviso (USDT)" disabled={alertsOff} {...text('alertBook')} />
          <div className="flex flex-col gap-1.5 sm:col-span-2">
            <span className="text-xs font-medium text-muted">Rede de transferência</span>
            <LabeledSelect
              label="Rede de transferência do aviso"
              className="h-10"
              value={draft.alerts.network || ANY_NETWORK}
              options={networkOptions}
              onChange={(value) => change({ alerts: { ...draft.alerts, network: value === ANY_NETWORK ? '' : value } })}
            />
          </div>
          <div className="sm:col-span-2">
            <Check
              label="Avisar somente com transferência ativa"
              disabled={alertsOff}
              checked={draft.alerts.requireTransfer}
              onChange={(on) => change({ alerts: { ...draft.alerts, requireTransfer: on } })}
            />
          </div>
        </fieldset>
        <p className="text-xs text-muted">
          Som e aviso na tela enquanto Altcoins estiver aberta. Todas as condições devem ser atendidas, com livro recente que suporte o capital. Uma rede específica exige transferência confirmada nela. Intervalo mínimo de 1 minuto entre avisos.
        </p>
        <p className="text-xs text-muted">O lucro é uma estimativa após taxas spot, sem custos de transferência.</p>
      </Section>

      <Collapsible title="Taxas spot">
        <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
          {EXCHANGES.map((exchange) => (
            <SettingsNumberField
              key={exchange}
              label={`${exchange} (%)`}
              ariaLabel={`Taxa ${exchange} %`}
              max={99}
              placeholder="—"
              value={draft.texts.fees[exchange]}
              set={(value) => setFee(exchange, value)}
            />
          ))}
        </div>
        <p className="mt-3 text-xs text-muted">Sua edição tem prioridade sobre as taxas públicas e padrão.</p>
        <Button className="mt-2 h-9" onClick={restoreFees}>
          Restaurar taxas padrão
        </Button>
      </Collapsible>

      <p role="alert" className="min-h-5 text-sm text-danger">
        {error}
      </p>
      <div className="flex flex-wrap justify-end gap-2">
        <Button onClick={onCancel}>Cancelar</Button>
        <button type="submit" className={PRIMARY_BUTTON_CLASS}>
          Aplicar configurações
        </button>
      </div>
    </form>
  );
}
