/*
 * Shows and edits the alert settings for one storage key inside a collapsible region. The settings
 * hook supplies the current configuration, and each control sends it a partial change as soon as
 * it is used, so there is no save step. Evaluation and delivery status arrive as props and are
 * only displayed. Changes that turn sound on first wait for the browser's audio to be unlocked,
 * and the switch moves only after that.
 */
import { Collapsible as CollapsiblePrimitive } from 'radix-ui';
import { BellRing, ChevronDown, Volume2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button } from '../kit/Button.tsx';
import { Switch } from '../kit/Switch.tsx';
import { joinClasses } from '../kit/join-classes.ts';
import { ExchangeChecklist } from '../markets/ExchangeChecklist.tsx';
import { CAPTION_CLASS, TOGGLE_CLASS, TOGGLE_OFF_CLASS, TOGGLE_ON_CLASS } from '../markets/widget-classes.ts';
import { playAlertBeep, unlockAudio } from '../shell/alert-beep.ts';
import { MAX_MIN_BRL, MAX_MIN_PCT, MIN_BEEP_INTERVAL_SEC, MIN_TELEGRAM_INTERVAL_SEC, type AlertConfig } from './alert-config.ts';
import type { AlertStatus, OpportunityEvaluation } from './alert-engine.ts';
import { DecimalField } from './DecimalField.tsx';
import { IntervalPicker } from './IntervalPicker.tsx';
import { TelegramConnection } from './TelegramConnection.tsx';
import { telegramCodeMessage } from './telegram-result.ts';
import { useAlertSettings } from './useAlertSettings.ts';

/**
 * The inherited status fields and the evaluation describe what the alert engine last did; the
 * panel does not change them.
 */
export interface AlertsPanelProps extends AlertStatus {
  /**
   * Selects the saved record that the settings hook works on.
   */
  storageKey: string;
  /** The user's id. */
  account: string;
  /**
   * Names that can be ticked now. The saved selection may also hold names missing from this list,
   * so the two must not be treated as equal.
   */
  buyOptions: readonly string[];
  sellOptions: readonly string[];
  evaluation: OpportunityEvaluation;
  /**
   * Handed to the settings hook, which reports configurations through it; the panel never calls it
   * directly.
   */
  onConfigChange: (config: AlertConfig) => void;
}

/**
 * Formatters are created once for the module because building an Intl object on each render would
 * be wasteful. With no options, this one keeps at most three decimals.
 */
const NUMBER_FORMAT = new Intl.NumberFormat('pt-BR');
/**
 * Percentages are rounded to three decimals, so 1.23456 is shown as 1,235.
 */
const BEST_PCT_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });
const TIME_FORMAT = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const THRESHOLD_NOTE =
  'Segue as taxas configuradas na operação. Avisos dependem do aplicativo aberto, deste módulo em monitoramento e de cotações novas. Pausar a atualização interrompe os novos alertas.';

/**
 * Builds the line shown in the header, even while the panel is closed. The disabled state is
 * tested first, so the channel choices do not show while alerts are off.
 */
export function alertSummary(config: AlertConfig): string {
  if (!config.enabled) return 'Desativados';
  // A channel that is off contributes false, which the filter removes. With both channels on and a
  // minimum of 49.99 reais, the result is "Sonoro + Telegram · ≥ R$ 49,99".
  const channels = [config.soundEnabled && 'Sonoro', config.telegramEnabled && 'Telegram'].filter(Boolean);
  // Alerts can be on with no channel selected; the summary then asks for one instead of showing a
  // threshold.
  if (channels.length === 0) return 'Escolha um canal';
  const threshold =
    config.mode === 'pct' ? `≥ ${NUMBER_FORMAT.format(config.minPct)}%` : `≥ R$ ${NUMBER_FORMAT.format(config.minBRL)}`;
  return `${channels.join(' + ')} · ${threshold}`;
}

/** A typed threshold: empty, broken or zero text is 0, and the settings bring it within bounds. */
const thresholdOf = (typed: number) => (Number.isNaN(typed) ? 0 : typed);

/**
 * Keeps the spacing, divider and heading level the same for each titled group of settings.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3 border-t border-border pt-4">
      <h3 className={CAPTION_CLASS}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The label becomes the switch's accessible name. The children are only visible text beside it and
 * are not tied to the switch, so clicking them does not toggle it.
 */
function SwitchRow({ label, checked, onChange, children }: { label: string; checked: boolean; onChange: (on: boolean) => void; children?: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
      <Switch aria-label={label} checked={checked} onCheckedChange={onChange} />
      {children}
    </div>
  );
}

/** The alert settings of one page scope: channels, intervals, threshold and exchanges. */
export function AlertsPanel(props: AlertsPanelProps) {
  // The two option lists feed both the settings hook, which needs them for a first visit, and the
  // checklists at the bottom.
  const { storageKey, account, buyOptions, sellOptions, evaluation, onConfigChange } = props;
  // Empty values decide what is hidden: the protection interval needs enabled alerts, a last
  // firing time and a wait above zero, and the last Telegram notice needs a time. The sound
  // section instead shows a fallback text when there is no time.
  const { lastFiredAt, canFireIn, lastSoundAt, lastTelegramAt, telegramCode } = props;
  // Starts closed on each mount and is not saved. The value is also passed to the Telegram
  // connection, so that component knows whether the panel is open.
  const [open, setOpen] = useState(false);
  // Single source of the settings: update merges several fields at once, while toggle adds or
  // removes one name in a list.
  const { config, update, toggle } = useAlertSettings(storageKey, buyOptions, sellOptions, onConfigChange);
  // Both sides need a name. Without a pair, the panel asks for quotes and exchanges instead of
  // saying that nothing reached the limit, and the footer shows a hint instead of a route.
  const hasPair = Boolean(evaluation.buy && evaluation.sell);

  // The beep needs an audio context unlocked by this click before alerts may sound in the background.
  const withSound = async (on: boolean, changes: Partial<AlertConfig>) => {
    // The update waits for the unlock, so the switch stays off until audio is ready, and a
    // rejected unlock leaves the settings unchanged. When nothing needs sound, there is no wait.
    // The master switch asks for the unlock only if the sound channel is selected, so Telegram
    // alone can be enabled at once.
    if (on) await unlockAudio();
    update(changes);
  };

  // The two threshold fields carry different keys, so changing the mode mounts a new field instead
  // of reusing the text typed for the other unit. Both minimums stay in the configuration, and
  // switching back shows the earlier one. Selecting all exchanges stores a copy of the offered
  // names, since the option lists are read-only, and replaces the whole selection, including names
  // not currently offered. Selecting none stores an empty list.
  return (
    <CollapsiblePrimitive.Root
      open={open}
      onOpenChange={setOpen}
      role="region"
      aria-label="Alertas"
      className="rounded-xl border border-border bg-surface"
    >
      <CollapsiblePrimitive.Trigger
        aria-label={`${open ? 'Recolher' : 'Expandir'} alertas`}
        className="group flex w-full items-center gap-3 rounded-xl px-4 py-3 text-left transition-colors hover:bg-surface-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 md:px-5"
      >
        <BellRing aria-hidden="true" className={joinClasses('size-5 shrink-0', config.enabled ? 'text-primary' : 'text-muted')} />
        <span className="min-w-0 flex-1">
          <span className={joinClasses(CAPTION_CLASS, 'block')}>ALERTAS</span>
          <span className="block truncate text-sm font-medium">{alertSummary(config)}</span>
        </span>
        <ChevronDown aria-hidden="true" className="size-4 shrink-0 text-muted transition-transform group-data-[state=open]:rotate-180" />
      </CollapsiblePrimitive.Trigger>
      <CollapsiblePrimitive.Content className="space-y-4 px-4 pb-4 md:px-5 md:pb-5">
        <SwitchRow
          label="Ativar alertas"
          checked={config.enabled}
          onChange={(on) => void withSound(on && config.soundEnabled, { enabled: on })}
        >
          <span className="text-sm font-medium">Ativar alertas</span>
          {evaluation.hit ? null : (
            <span className="text-xs text-muted">
              {hasPair ? 'Nenhuma oportunidade no limite configurado.' : 'Aguardando cotações e corretoras válidas.'}
            </span>
          )}
        </SwitchRow>

        <div className="grid gap-4 lg:grid-cols-2">
          <Section title="Sonoro">
            <SwitchRow label="Canal sonoro" checked={config.soundEnabled} onChange={(on) => void withSound(on, { soundEnabled: on })}>
              <span className="text-sm text-muted">Bipe no computador quando o limite for atingido.</span>
            </SwitchRow>
            <IntervalPicker
              label="Intervalo entre bipes"
              value={config.cooldownSec}
              minimum={MIN_BEEP_INTERVAL_SEC}
              onChange={(cooldownSec) => update({ cooldownSec })}
            />
            <div className="flex flex-wrap items-center gap-3">
              <Button
                className="h-9 px-3"
                onClick={async () => {
                  // A browser may keep audio blocked until the user interacts with the page, so
                  // this click unlocks it before the beep is played. The test leaves the settings
                  // alone and works while alerts are off.
                  await unlockAudio();
                  playAlertBeep();
                }}
              >
                <Volume2 aria-hidden="true" className="size-4" />
                Testar som
              </Button>
              <span className="text-xs text-muted">{lastSoundAt ? TIME_FORMAT.format(lastSoundAt) : 'Nenhum aviso enviado'}</span>
            </div>
          </Section>

          <Section title="Telegram">
            <SwitchRow label="Canal Telegram" checked={config.telegramEnabled} onChange={(on) => update({ telegramEnabled: on })}>
              <span className="text-sm text-muted">Aviso no Telegram vinculado à sua conta.</span>
            </SwitchRow>
            <IntervalPicker
              label="Intervalo entre mensagens"
              value={config.telegramCooldownSec}
              minimum={MIN_TELEGRAM_INTERVAL_SEC}
              onChange={(telegramCooldownSec) => update({ telegramCooldownSec })}
            />
            <p className="text-xs text-muted">Até 60 mensagens por hora por conta, somando os módulos.</p>
            <TelegramConnection account={account} open={open} />
            {telegramCode ? <p className="text-sm text-warning">{telegramCodeMessage(telegramCode)}</p> : null}
            {lastTelegramAt ? <p className="text-xs text-muted">Último aviso aceito: {TIME_FORMAT.format(lastTelegramAt)}</p> : null}
          </Section>
        </div>

        <Section title="Limite da oportunidade">
          <div className="inline-flex rounded-lg border border-border p-0.5" role="group" aria-label="Tipo de limite">
            {(
              [
                ['pct', 'Percentual'],
                ['brl', 'Resultado em reais'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                aria-pressed={config.mode === mode}
                className={joinClasses(TOGGLE_CLASS, config.mode === mode ? TOGGLE_ON_CLASS : TOGGLE_OFF_CLASS)}
                onClick={() => update({ mode })}
              >
                {label}
              </button>
            ))}
          </div>
          <label className="block max-w-xs space-y-1.5">
            <span className="block text-xs font-medium text-muted">
              {config.mode === 'pct' ? 'Percentual mínimo (%)' : 'Resultado mínimo (R$)'}
            </span>
            {config.mode === 'pct' ? (
              <DecimalField
                key="pct"
                name="Percentual mínimo"
                value={config.minPct}
                min={0}
                max={MAX_MIN_PCT}
                onEdit={(typed) => update({ minPct: thresholdOf(typed) })}
                className="h-9 text-right"
              />
            ) : (
              <DecimalField
                key="brl"
                name="Resultado mínimo"
                value={config.minBRL}
                min={0}
                max={MAX_MIN_BRL}
                onEdit={(typed) => update({ minBRL: thresholdOf(typed) })}
                className="h-9 text-right"
              />
            )}
          </label>
          <p className="text-xs leading-5 text-muted">{THRESHOLD_NOTE}</p>
        </Section>

        <section className="space-y-4 border-t border-border pt-4">
          <ExchangeChecklist
            title="COMPRA"
            options={buyOptions}
            selected={config.buyExchanges}
            onToggle={(name) => toggle('buyExchanges', name)}
            onAll={() => update({ buyExchanges: [...buyOptions] })}
            onNone={() => update({ buyExchanges: [] })}
          />
          <hr className="border-border" />
          <ExchangeChecklist
            title="VENDA"
            options={sellOptions}
            selected={config.sellExchanges}
            onToggle={(name) => toggle('sellExchanges', name)}
            onAll={() => update({ sellExchanges: [...sellOptions] })}
            onNone={() => update({ sellExchanges: [] })}
          />
        </section>

        <footer className="flex flex-wrap items-center justify-between gap-2 border-t border-border pt-3 text-xs text-muted">
          <span>
            {hasPair
              ? `${evaluation.buy} → ${evaluation.sell} · ${BEST_PCT_FORMAT.format(evaluation.bestPct)}%`
              : 'Selecione as corretoras que deseja monitorar.'}
          </span>
          {config.enabled && lastFiredAt && canFireIn > 0 ? <span>Intervalo de proteção: até {canFireIn}s</span> : null}
        </footer>
      </CollapsiblePrimitive.Content>
    </CollapsiblePrimitive.Root>
  );
}
