import { DeviceAuthError } from '@/core/platform/device_authenticator';
import {
  CHECK_FAILED_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  outcomeForError,
  relocksOnReturn,
} from './lock_rules';

describe('outcomeForError', () => {
  it.each([
    ['not_enrolled', { kind: 'open' }],
    ['passcode_not_set', { kind: 'open' }],
    ['lockout', { kind: 'stay', message: TOO_MANY_ATTEMPTS_TEXT }],
    ['user_cancel', { kind: 'stay', message: null }],
    ['system_cancel', { kind: 'stay', message: null }],
    ['app_cancel', { kind: 'stay', message: null }],
    ['timeout', { kind: 'stay', message: CHECK_FAILED_TEXT }],
    ['not_available', { kind: 'stay', message: CHECK_FAILED_TEXT }],
    ['unknown', { kind: 'stay', message: CHECK_FAILED_TEXT }],
    ['something_new', { kind: 'stay', message: CHECK_FAILED_TEXT }],
  ])('code %s', (code, outcome) => {
    expect(outcomeForError(new DeviceAuthError(code))).toEqual(outcome);
  });

  it('stays locked on an error that is not the platform one', () => {
    expect(outcomeForError(new TypeError('boom'))).toEqual({
      kind: 'stay',
      message: CHECK_FAILED_TEXT,
    });
  });
});

describe('relocksOnReturn', () => {
  const left = 1_000_000;
  it.each([
    [null, left + 3_600_000, false],
    [left, left, false],
    [left, left + 59_999, false],
    [left, left + 60_000, true],
    [left, left + 600_000, true],
  ])('left at %s, back at %d: %s', (leftAt, now, expected) => {
    expect(relocksOnReturn(leftAt, now)).toBe(expected);
  });
});
