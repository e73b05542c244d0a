// pt-BR money and percent texts shared by the journal and the market pages.

/** Reais in pt-BR notation, the sign included: "R$ 1.234,56", "-R$ 5,00". */
export const BRL_FORMAT = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const PERCENT_FORMAT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A percent number as "1,29%"; a value that cannot be computed shows "—". */
export function formatPercent(value: number): string {
  return Number.isFinite(value) ? `${PERCENT_FORMAT.format(value)}%` : '—';
}
