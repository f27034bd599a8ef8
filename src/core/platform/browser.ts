/**
 * Leaving the app for a web address, and the links that bring the user back: the phone's
 * browser and the app's link scheme on the phone, the page's own window on the web.
 */
export type LinkListener = (url: string) => void;

export interface Browser {
  /** Opens a web page outside the app; completes once the system has been asked. */
  openExternal(url: string): Promise<void>;
  /**
   * Opens a sign-in page that comes back to the app by a link: the phone's browser on the
   * phone; on the web the page itself goes there and is loaded again on the way back.
   */
  openSignIn(url: string): Promise<void>;
  /** The link the app was started with, if any (the phone's cold start from a link). */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; gives the function that stops listening. */
  subscribeLinks(listener: LinkListener): () => void;
}

let registered: Browser | null = null;

/** Registers the platform's browser; done once at start, before the first screen. */
export function registerBrowser(browser: Browser | null): void {
  registered = browser;
}

/** The registered browser. */
export function browser(): Browser {
  if (registered === null) {
    throw new Error('no browser is registered: register one at start, before it is used');
  }
  return registered;
}
