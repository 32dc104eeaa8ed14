/** Where a screen shows its transient messages (a snackbar at the bottom of the screen). */
export interface MessageOptions {
  /** Red background, for refusals and errors. */
  error?: boolean;
  /** Another background colour (for instance orange or blue notices); `error` wins over it. */
  color?: string;
  /** Milliseconds; 4 seconds unless given. */
  duration?: number;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}
