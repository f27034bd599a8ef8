import {
  ApiException,
  OFFLINE_MESSAGE,
  failureText,
  offlineError,
  type OfflinePlace,
} from './api_exception';

describe('failureText', () => {
  // Where nothing went into the outbox, no network is said for what it meant at that place.
  it.each<[OfflinePlace, string]>([
    ['signIn', 'No network. Check the connection and sign in again.'],
    ['gstinLookup', 'No network, so the GSTIN was not looked up.'],
    ['scan', 'No network. The pages are kept here; read them again when you are online.'],
    ['itemSearch', 'No network, so the catalogue was not searched. Try again when you are online.'],
    [
      'reprice',
      'No network, so the totals were not worked out again. Try again when you are online.',
    ],
    ['pin', 'No network, so the message was not pinned. Try again when you are online.'],
    ['unpin', 'No network, so the message was not unpinned. Try again when you are online.'],
    ['share', 'No network, so the invoice was not fetched. Share it again when you are online.'],
    ['edit', 'No network, so the message was not changed. Save it again when you are online.'],
    ['delete', 'No network, so the message was not deleted. Try again when you are online.'],
    [
      'sentEntries',
      'No network, so the sent entries could not be loaded. Try again when you are online.',
    ],
    ['account', 'No network, so your account could not be loaded. Try again when you are online.'],
  ])('offline at %s says %p, never that something was saved', (place, text) => {
    expect(failureText(offlineError, place)).toBe(text);
    expect(text).not.toBe(OFFLINE_MESSAGE);
  });

  it('gives the server its own words wherever it refused', () => {
    const refusal = new ApiException(
      'edit_window',
      'Only within ten minutes of sending.',
      undefined,
      422,
    );
    expect(failureText(refusal, 'edit')).toBe('Only within ten minutes of sending.');
    expect(failureText(new ApiException('http_503', 'Down.', undefined, 503), 'scan')).toBe(
      'Down.',
    );
  });
});
