/** One figure of ours beside its anchor's, measured in the same run. */
export interface Ratio {
  measure: string;
  ours: number;
  anchor: number;
  /** The ratio ours/anchor may not pass this; undefined when the figure is reported only. */
  goal?: number;
}

/** What one benchmark hands back to the runner for the closing summary. */
export interface BenchOutcome {
  /** False when a budget was exceeded. */
  ok: boolean;
  /** One line for the summary: the headline figures. */
  summary: string;
  /** Figures against their anchors, for the closing table of ratios. */
  ratios?: Ratio[];
  /** Figures without an anchor that belong in the closing table too. */
  notes?: string[];
}
