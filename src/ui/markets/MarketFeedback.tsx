import { AlertTriangle, Loader2 } from 'lucide-react';

export interface MarketFeedbackProps {
  loading: boolean;
  /** The quotes' failure, with its message. */
  error?: { message: string } | null;
  /** The number of usable quotes. */
  count: number;
  paused: boolean;
  fetching: boolean;
}

const BANNER_CLASS = 'flex items-start gap-2.5 rounded-lg border px-3.5 py-3 text-sm leading-6';
const INFO_CLASS = `${BANNER_CLASS} border-border bg-surface-2 text-muted`;

/** Only the session and plan sentences reach the user as they are; the rest get a sentence of ours. */
function failureDetail(message: string): string {
  return message.includes('plano') || message.includes('sessão')
    ? message
    : 'Verifique sua conexão e use Atualizar para tentar novamente.';
}

/** The banner under the heading: loading, failure, pause or no quotes, the first that holds. */
export function MarketFeedback({ loading, error, count, paused, fetching }: MarketFeedbackProps) {
  if (loading) {
    return (
      <div role="status" className={INFO_CLASS}>
        <Loader2 aria-hidden="true" className="mt-1 size-4 shrink-0 animate-spin" />
        <span>Conectando às fontes de preços. As oportunidades aparecerão aqui.</span>
      </div>
    );
  }
  if (error) {
    return (
      <div role="alert" className={`${BANNER_CLASS} border-danger/40 bg-danger/10 text-fg`}>
        <AlertTriangle aria-hidden="true" className="mt-1 size-4 shrink-0 text-danger" />
        <p>
          <strong>Não foi possível atualizar.</strong> {failureDetail(error.message)}
          {count > 0 && ' Os valores anteriores não devem ser tratados como cotações atuais.'}
        </p>
      </div>
    );
  }
  if (paused) {
    return (
      <div role="status" className={`${BANNER_CLASS} border-warning/40 bg-warning/10 text-fg`}>
        Atualizações e alertas pausados. Retome antes de avaliar uma oportunidade.
      </div>
    );
  }
  if (count === 0 && !fetching) {
    return (
      <div role="status" className={INFO_CLASS}>
        Nenhuma cotação disponível neste momento. Tente atualizar ou escolha outro ativo.
      </div>
    );
  }
  return null;
}
