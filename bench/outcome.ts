/** What one benchmark hands back to the runner for the closing summary. */
export interface BenchOutcome {
  /** False when a budget was exceeded. */
  ok: boolean;
  /** One line for the summary: the headline figures. */
  summary: string;
}
