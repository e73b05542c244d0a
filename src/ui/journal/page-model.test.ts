/*
 * Checks the texts and figures the journal page derives from a profit, an overview or a chosen
 * period. A local helper builds overviews from partial summaries per currency, and the expected
 * strings pin the pt-BR wording, rounding and separators.
 */
import { describe, expect, it } from 'vitest';
import { emptySummary, type JournalOverview } from './journal-db.ts';
import { formatAmount, hitRateText, nextPlaqueText, periodStart, plaques, returnNote } from './page-model.ts';

const nbsp = (text: string) => text.replaceAll(' ', '\u00a0');

/**
 * Count and wins are summed over both currencies, so the hit rate mixes them while the totals stay
 * apart.
 */
function overview(brl: Partial<ReturnType<typeof emptySummary>>, usdt: Partial<ReturnType<typeof emptySummary>> = {}): JournalOverview {
  const totals = { BRL: { ...emptySummary('a'), ...brl }, USDT: { ...emptySummary('a::USDT'), ...usdt } };
  return { count: totals.BRL.count + totals.USDT.count, wins: totals.BRL.wins + totals.USDT.wins, totals };
}

describe('plaques', () => {
  // Progress is clamped to 0–100 but the missing amount is not: a loss of 1,500 shows 0.0% yet
  // leaves 50,000 + 1,500 = 51,500 to go. A profit equal to a threshold counts as reached.
  it.each([
    [60_000, ['Meta alcançada', '60.0% do caminho', '24.0% do caminho', '6.0% do caminho'], 'Faltam R$ 40.000,00 para a próxima placa'],
    [-1_500, ['0.0% do caminho', '0.0% do caminho', '0.0% do caminho', '0.0% do caminho'], 'Faltam R$ 51.500,00 para a próxima placa'],
    [1_000_000, ['Meta alcançada', 'Meta alcançada', 'Meta alcançada', 'Meta alcançada'], 'Todas as metas alcançadas'],
    [0, ['0.0% do caminho', '0.0% do caminho', '0.0% do caminho', '0.0% do caminho'], 'Faltam R$ 50.000,00 para a próxima placa'],
  ])('a BRL profit of %d', (profit, captions, next) => {
    expect(plaques(profit).map((plaque) => plaque.caption)).toEqual(captions);
    // The currency format puts a no-break space after R$, replaced here so the table can use plain
    // spaces.
    expect(nextPlaqueText(profit).replaceAll('\u00a0', ' ')).toBe(next);
  });

  it('labels the milestones in thousands and the last in millions', () => {
    expect(plaques(0).map((plaque) => plaque.label)).toEqual(['R$ 50 mil', 'R$ 100 mil', 'R$ 250 mil', 'R$ 1 milhão']);
  });
});

describe('summary cards', () => {
  it.each([
    [overview({ count: 7, wins: 3 }), '42.9%'],
    [overview({}), '0%'],
    [undefined, '0%'],
  ])('hit rate %#', (value, expected) => {
    expect(hitRateText(value)).toBe(expected);
  });

  // A currency without records is left out, while one with records but nothing invested shows
  // 0,00% instead of dividing by zero.
  it.each([
    [undefined, 'Rentabilidade'],
    [overview({}), 'Rentabilidade 0%'],
    [overview({}, { count: 1, profit: 7.49, invested: 1000 }), 'USDT 0,75%'],
    [overview({ count: 2, profit: 12.98, invested: 1006 }, { count: 1, profit: 0, invested: 0 }), 'R$ 1,29% · USDT 0,00%'],
  ])('return note %#', (value, expected) => {
    expect(returnNote(value)).toBe(expected);
  });

  it('writes USDT with two decimals and reais with the shared format', () => {
    expect(formatAmount(1234.5, 'USDT')).toBe('1.234,50 USDT');
    expect(formatAmount(-5, undefined)).toBe(nbsp('-R$ 5,00'));
  });
});

describe('periodStart', () => {
  it('starts today at local midnight and the rolling periods that many days back', () => {
    // Built from local date parts, as the midnight is, so the test holds in any time zone.
    const now = new Date(2026, 2, 10, 15, 30).getTime();
    expect(periodStart('all', now)).toBe(0);
    expect(periodStart('today', now)).toBe(new Date(2026, 2, 10).getTime());
    expect(periodStart('7', now)).toBe(now - 7 * 86_400_000);
  });
});
