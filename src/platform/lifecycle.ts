// App lifecycle: foreground and background.

export interface Lifecycle {
  /** Calls back on every change; answers the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
  isForeground(): boolean;
}
