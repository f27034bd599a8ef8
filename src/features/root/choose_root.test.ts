import { chooseRoot } from './choose_root';

describe('chooseRoot', () => {
  it.each([
    // splashDone, authLoading, signedIn, screen
    [false, true, false, 'splash'],
    [false, true, true, 'splash'],
    [false, false, false, 'splash'],
    [false, false, true, 'splash'],
    [true, true, false, 'splash'],
    [true, true, true, 'gate'],
    [true, false, true, 'gate'],
    [true, false, false, 'signin'],
  ] as const)(
    'splash done %p, auth loading %p, signed in %p: %s',
    (splashDone, authLoading, signedIn, key) => {
      expect(chooseRoot({ splashDone, authLoading, signedIn })).toBe(key);
    },
  );
});
