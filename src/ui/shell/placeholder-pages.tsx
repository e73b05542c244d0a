// Stand-in pages until each module's own screen is wired in.

function PageHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="mx-auto w-full max-w-6xl px-5 py-6 md:px-8 md:py-8">
      <p className="text-xs font-semibold uppercase tracking-[0.12em] text-primary">{subtitle}</p>
      <h1 className="mt-1 text-2xl font-semibold tracking-tight">{title}</h1>
    </div>
  );
}

export function AltcoinsPage() {
  return <PageHeading subtitle="CEX" title="Altcoins" />;
}
