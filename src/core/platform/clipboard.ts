/** The system clipboard, written to by the app (it never reads what others copied). */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the system would not take it. */
  setText(text: string): Promise<void>;
}

let registered: Clipboard | null = null;

/** Registers the platform's clipboard; done once at start, before the first screen. */
export function registerClipboard(clipboard: Clipboard | null): void {
  registered = clipboard;
}

/** The registered clipboard. */
export function clipboard(): Clipboard {
  if (registered === null) {
    throw new Error('no clipboard is registered: register one at start, before it is used');
  }
  return registered;
}
