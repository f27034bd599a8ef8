/**
 * What kind of failure the auth library reported, told from the marks its errors carry rather
 * than from its classes, so that reading an error needs none of the library's code (it is
 * loaded after the first screen). The library marks each of its errors `__isAuthError` and
 * names it after its class.
 */
interface MarkedAuthError extends Error {
  readonly __isAuthError: true;
}

/** Any error of the auth library. */
export function isAuthError(error: unknown): error is MarkedAuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** The service answered with a refusal of the request (wrong password, a bad code ...). */
export function isAuthApiError(error: unknown): error is MarkedAuthError {
  return isAuthError(error) && error.name === 'AuthApiError';
}

/**
 * The service's own refusal, as opposed to no answer (a failed fetch the library would retry)
 * or an answer that could not be read.
 */
export function isAuthRefusal(error: unknown): error is MarkedAuthError {
  return (
    isAuthError(error) &&
    error.name !== 'AuthRetryableFetchError' &&
    error.name !== 'AuthUnknownError'
  );
}
