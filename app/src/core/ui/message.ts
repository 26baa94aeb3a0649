// What a message bar shows, shared by the bar service and the bars' own code (which comes later).

/** The old bar's exit, after which the next one comes in (hide, then show). */
export const MESSAGE_BAR_SWAP_MS = 150;

/** A button on the bar; pressing it hides the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

export interface MessageOptions {
  /** How long the bar stays; `null` keeps it until hidden or replaced. */
  readonly durationMs?: number | null;
  readonly action?: MessageAction;
}
