/*
 * Draws the state of one account's Telegram link, the buttons that act on it and the latest
 * message. The state and the connect, test and recheck actions all come from
 * useTelegramConnection; nothing is stored here. A click calls one of those actions, and its
 * outcome returns through the link object on a later render, which picks the status text, the
 * button wording and which buttons are disabled.
 */
import { CheckCircle2, Loader2, RefreshCw, Send } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { telegramCodeMessage } from './telegram-result.ts';
import { useTelegramConnection, type TelegramConnectionState } from './useTelegramConnection.ts';

export interface TelegramConnectionProps {
  account: string;
  /** The alerts panel is expanded: only then is the status asked. */
  open: boolean;
}

/**
 * The first matching case wins. A linked chat keeps its text even while a re-check runs, and a
 * running read hides both an earlier code and the waiting text.
 */
function StatusLine({ link }: { link: TelegramConnectionState }) {
  if (link.connected) {
    return (
      <span className="flex items-center gap-1.5 font-medium text-primary">
        <CheckCircle2 aria-hidden="true" className="size-4 shrink-0" />
        Telegram conectado à sua conta.
      </span>
    );
  }
  if (link.fetching) {
    return (
      <span className="flex items-center gap-1.5 text-muted">
        <Loader2 aria-hidden="true" className="size-4 shrink-0 animate-spin" />
        Verificando conexão…
      </span>
    );
  }
  // Placed before the waiting text, so a status code shows even while the bot is still awaited.
  if (link.statusCode) return <span className="text-warning">{telegramCodeMessage(link.statusCode)}</span>;
  if (link.waiting) return <span className="text-muted">Aguardando você tocar em Iniciar no bot.</span>;
  return <span className="text-muted">Conecte sua conta ao @TalveroAlertas_bot.</span>;
}

/** Links the user's Telegram chat to the account through the host's relay and sends a test message. */
export function TelegramConnection({ account, open }: TelegramConnectionProps) {
  // A closed panel still renders this block; open only reaches the hook, which decides whether to
  // ask.
  const link = useTelegramConnection(account, open);
  // Disables the three buttons whatever else the link says.
  const off = !link.available;
  return (
    <div className="space-y-2.5 rounded-lg border border-border bg-surface-2/50 px-3 py-2.5">
      <p role="status" className="text-sm">
        <StatusLine link={link} />
      </p>
      <div className="flex flex-wrap items-center gap-2">
        {link.connected ? null : (
          <button
            type="button"
            className={`${PRIMARY_BUTTON_CLASS} h-9 px-3`}
            disabled={off || link.busy || link.fetching}
            onClick={link.connect}
          >
            <Send aria-hidden="true" className="size-4" />
            {link.waiting ? 'Conectar novamente' : 'Conectar Telegram'}
          </button>
        )}
        <Button className="h-9 px-3" disabled={off || link.busy || link.fetching || !link.connected} onClick={link.test}>
          Enviar teste
        </Button>
        <Button
          variant="ghost"
          aria-label="Verificar conexão do Telegram"
          title="Verificar conexão do Telegram"
          disabled={off || link.busy || link.fetching}
          onClick={link.recheck}
        >
          <RefreshCw aria-hidden="true" className={link.fetching ? 'size-4 animate-spin' : 'size-4'} />
        </Button>
      </div>
      {link.message ? <p className="text-sm text-fg">{link.message}</p> : null}
      {link.connected ? (
        <p className="text-xs leading-5 text-muted">
          Para trocar a conta do Telegram, solicite ao responsável pela Ostrana. Desativar este canal interrompe os novos
          avisos deste módulo.
        </p>
      ) : null}
    </div>
  );
}
