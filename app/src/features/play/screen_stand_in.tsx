/** A neutral empty page for a screen that is not wired in yet. */
export function StandInScreen({ title }: { title: string }) {
  return <main className="page-bg" aria-label={title} style={{ height: "100%" }} />;
}
