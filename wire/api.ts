/** Where the product's REST API lives on the back end's host. */
export const API_BASE_PATH = '/functions/v1/orvane/v1';

/**
 * The sentence for every failure that has no words of its own: the server answers its own faults
 * with it, and the app shows it for any failure the server did not explain.
 */
export const GENERIC_MESSAGE = 'Something went wrong at our end. Try again in a moment.';

/**
 * The most characters (UTF-16 code units, as JavaScript counts them) a message's text may hold:
 * the server refuses a longer one, so the app keeps it in the composer instead of sending it.
 */
export const MAX_MESSAGE_LENGTH = 4000;
