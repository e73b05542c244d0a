/** The head row of a comparison table: the exchange column, then value columns aligned right. */
export function TableHead({ first, values }: { first: string; values: readonly string[] }) {
  return (
    <thead className="text-[11px] font-semibold uppercase tracking-[0.12em] text-muted">
      <tr>
        <th scope="col" className="px-4 py-2 text-left font-semibold">
          {first}
        </th>
        {values.map((head) => (
          <th key={head} scope="col" className="px-4 py-2 text-right font-semibold whitespace-nowrap">
            {head}
          </th>
        ))}
      </tr>
    </thead>
  );
}
