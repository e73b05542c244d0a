/*
 * Lets a person set a number of seconds either from a list of presets or by typing into a decimal
 * field beside it. Both controls show the one value the parent holds and report through the same
 * onChange, so no state is kept here. A typed number goes through intervalFromTyped first, while a
 * preset is sent as it stands.
 */
import { LabeledSelect } from '../kit/Select.tsx';
import { MAX_INTERVAL_SEC } from './alert-config.ts';
import { DecimalField } from './DecimalField.tsx';

const PRESETS = [5, 10, 15, 30, 60, 120, 300, 600] as const;
const CUSTOM = 'custom';

export interface IntervalPickerProps {
  label: string;
  /** Seconds. */
  value: number;
  minimum: number;
  onChange: (seconds: number) => void;
}

function presetLabel(seconds: number): string {
  if (seconds < 60) return `${seconds} segundos`;
  if (seconds === 60) return '1 minuto';
  return `${seconds / 60} minutos`;
}

/** The seconds an edit means: the minimum for an empty or broken text, never above a day. */
export function intervalFromTyped(typed: number, minimum: number): number {
  // NaN and 0 become the minimum; the next line then bounds the rest. With a minimum of 5, typing
  // 3 gives 5 and 100000 gives 86400.
  const seconds = Number.isNaN(typed) || typed === 0 ? minimum : typed;
  return Math.max(minimum, Math.min(MAX_INTERVAL_SEC, seconds));
}

export function IntervalPicker({ label, value, minimum, onChange }: IntervalPickerProps) {
  const presets = PRESETS.filter((seconds) => seconds >= minimum);
  const options = [
    ...presets.map((seconds) => ({ value: String(seconds), label: presetLabel(seconds) })),
    { value: CUSTOM, label: 'Personalizado' },
  ];
  // A value equal to no offered preset shows as "Personalizado": 45, for example.
  const chosen = presets.some((seconds) => seconds === value) ? String(value) : CUSTOM;
  return (
    <div className="space-y-1.5">
      <span className="block text-xs font-medium text-muted">{label}</span>
      <div className="flex flex-wrap items-center gap-2">
        <LabeledSelect
          label={label}
          value={chosen}
          options={options}
          className="h-9 w-40"
          onChange={(next) => {
            // "Personalizado" stands for no number, and Number('custom') would hand the parent
            // NaN.
            if (next !== CUSTOM) onChange(Number(next));
          }}
        />
        <span className="flex items-center gap-2">
          <DecimalField
            name={`${label} em segundos`}
            value={value}
            min={minimum}
            max={MAX_INTERVAL_SEC}
            onEdit={(typed) => onChange(intervalFromTyped(typed, minimum))}
            className="h-9 w-24 text-right"
          />
          <span className="text-sm text-muted">segundos</span>
        </span>
      </div>
    </div>
  );
}
