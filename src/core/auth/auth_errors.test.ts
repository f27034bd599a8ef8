import {
  AuthApiError,
  AuthInvalidCredentialsError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
  isAuthApiError as libraryIsAuthApiError,
  isAuthError as libraryIsAuthError,
} from '@supabase/auth-js';

import { isAuthApiError, isAuthError, isAuthRefusal } from './auth_errors';

// The checks read the marks the library puts on its errors; these cases hold them to the
// library's own reading, so a release that changes its marks fails here.
describe('reading the auth library’s errors without its code', () => {
  it.each<[string, unknown, boolean]>([
    [
      'a refusal of the service',
      new AuthApiError('Invalid login', 400, 'invalid_credentials'),
      true,
    ],
    ['a weak password', new AuthWeakPasswordError('weak', 422, ['length']), true],
    ['invalid credentials', new AuthInvalidCredentialsError('no'), true],
    ['a missing session', new AuthSessionMissingError(), true],
    ['no answer', new AuthRetryableFetchError('fetch failed', 0), false],
    ['an unreadable answer', new AuthUnknownError('bad json', new Error('x')), false],
    ['an error of elsewhere', new Error('boom'), false],
    ['no error at all', 'boom', false],
  ])('%s', (_case, error, refusal) => {
    expect(isAuthError(error)).toBe(libraryIsAuthError(error));
    expect(isAuthApiError(error)).toBe(libraryIsAuthApiError(error));
    expect(isAuthRefusal(error)).toBe(refusal);
  });
});
