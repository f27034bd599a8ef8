import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException, OFFLINE_MESSAGES } from '@/core/net/api_exception';
import {
  GstinDetails,
  type GstinLookup,
  GstinNotFound,
  GstinUnavailable,
  gstinFound,
} from '@/models/gstin_details';
import { renderScreen } from '@/testing/render_screen';
import { GstinLookupField } from './gstin_lookup_field';
import { NOT_FOUND_NOTE, UNAVAILABLE_NOTE } from './gstin_lookup_rules';

const LABEL = 'Customer GSTIN (optional for B2C)';
const SAMPLE = '27AAPFU0939F1ZV';
const OTHER = '29AABCR7796Q1Z6';

const udaan = new GstinDetails({
  gstin: SAMPLE,
  legalName: 'Udaan Furniture Fittings',
  tradeName: 'Udaan Fittings',
  status: 'Active',
  active: true,
  address: '112 Lamington Road, Mumbai',
  pincode: '400007',
  stateCode: '27',
  stateName: 'Maharashtra',
});

interface Deferred {
  readonly gstin: string;
  resolve(outcome: GstinLookup): void;
  reject(error: unknown): void;
}

function setUp() {
  const calls: Deferred[] = [];
  const lookup = jest.fn(
    (gstin: string) =>
      new Promise<GstinLookup>((resolve, reject) => calls.push({ gstin, resolve, reject })),
  );
  const report = jest.fn();
  const lookingUp = jest.fn();
  const view = renderScreen(
    <GstinLookupField label={LABEL} lookup={lookup} report={report} onLookingUp={lookingUp} />,
  );
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText(LABEL), text);
  return { calls, lookup, report, lookingUp, view, type };
}

/** Lets the answer's promise settle, then the bar's last 180 ms run. */
async function answer(call: Deferred, outcome: GstinLookup | Error) {
  await act(async () => {
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
  });
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GstinLookupField', () => {
  it('counts the characters and looks up only at the 15th, showing the steps and the time', async () => {
    const { lookup, type, report, lookingUp } = setUp();
    for (let n = 1; n <= 14; n += 1) type(SAMPLE.slice(0, n).toLowerCase());
    expect(screen.getByText('14/15')).toBeTruthy();
    expect(lookup).not.toHaveBeenCalled();

    type(SAMPLE);
    expect(screen.getByText('15/15')).toBeTruthy();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith(SAMPLE);
    expect(lookingUp).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('Check digit verified')).toBeTruthy();
    expect(screen.getByText('Asking the GST registry…')).toBeTruthy();
    expect(screen.getByText('Business details')).toBeTruthy();
    expect(screen.getByText('0.0 s')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(1300);
    });
    expect(screen.getByText('1.3 s')).toBeTruthy();
    expect(report).not.toHaveBeenCalled();
  });

  it('shows the found card once the bar has finished, and reports the GSTIN with its record', async () => {
    const { calls, type, report, lookingUp } = setUp();
    type(SAMPLE);
    await act(async () => {
      calls[0].resolve(gstinFound(udaan));
    });
    expect(screen.queryByTestId('found-card')).toBeNull();
    expect(report).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.getByText('Udaan Furniture Fittings')).toBeTruthy();
    expect(screen.getByText('Trade name: Udaan Fittings')).toBeTruthy();
    expect(screen.getByText('Maharashtra · 400007')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.queryByText('Asking the GST registry…')).toBeNull();
    expect(report).toHaveBeenLastCalledWith(SAMPLE, udaan);
    expect(lookingUp).toHaveBeenLastCalledWith(false);
  });

  it.each([
    [
      'a wrong check character',
      '27AAPFU0939F1ZW',
      'Check digit does not match — for the first 14 characters it should end in V. Nothing was looked up.',
    ],
    [
      'a 0 as the 13th character',
      '27AAPFU0939F0ZV',
      'Not GSTIN-shaped: 2 digits, 5 letters, 4 digits, a letter, then 3 more.',
    ],
  ])('refuses %s without looking it up', (_, text, message) => {
    const { lookup, type, report } = setUp();
    type(text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Not valid')).toBeTruthy();
    expect(lookup).not.toHaveBeenCalled();
    expect(report).toHaveBeenLastCalledWith(null, null);
  });

  it.each<[string, GstinLookup | Error, string]>([
    ['no record', GstinNotFound, NOT_FOUND_NOTE],
    ['no answer', GstinUnavailable, UNAVAILABLE_NOTE],
    ['no network', new ApiException('offline', 'No network here.'), OFFLINE_MESSAGES.gstinLookup],
    [
      'a failed call',
      new ApiException('http_503', 'Down for now.', undefined, 503),
      'Down for now.',
    ],
    ['an unreadable answer', new TypeError('details: expected an object'), UNAVAILABLE_NOTE],
  ])('keeps the GSTIN on %s and says so', async (_, outcome, note) => {
    const { calls, type, report } = setUp();
    type(SAMPLE);
    await answer(calls[0], outcome);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByText('Asking the GST registry…')).toBeNull();
    expect(report).toHaveBeenLastCalledWith(SAMPLE, null);
  });

  it('reports none when a character goes after a found record, and hides the card', async () => {
    const { calls, type, report } = setUp();
    type(SAMPLE);
    await answer(calls[0], gstinFound(udaan));
    type(SAMPLE.slice(0, 14));
    expect(report).toHaveBeenLastCalledWith(null, null);
    expect(screen.queryByTestId('found-card')).toBeNull();
  });

  it('drops the reported GSTIN at once when another is pasted over it, and hears only the new one', async () => {
    const { calls, type, report, lookingUp } = setUp();
    type(SAMPLE);
    await answer(calls[0], gstinFound(udaan));
    report.mockClear();

    type(OTHER);
    expect(report.mock.calls).toEqual([[null, null]]);
    expect(lookingUp).toHaveBeenLastCalledWith(true);
    const ovrin = new GstinDetails({ gstin: OTHER, legalName: 'Ovrin Interiors' });
    await answer(calls[1], gstinFound(ovrin));
    expect(report).toHaveBeenLastCalledWith(OTHER, ovrin);
    expect(screen.getByText('Ovrin Interiors')).toBeTruthy();
  });

  it('ignores the answer to an earlier text even when it comes last', async () => {
    const { calls, type, report } = setUp();
    type(SAMPLE);
    type(OTHER);
    await answer(calls[1], GstinNotFound);
    await answer(calls[0], gstinFound(udaan));
    expect(report).toHaveBeenLastCalledWith(OTHER, null);
    expect(screen.queryByTestId('found-card')).toBeNull();
    expect(screen.getByText(NOT_FOUND_NOTE)).toBeTruthy();
  });

  it('changes nothing when the answer comes after the field was closed', async () => {
    const { calls, type, report, view } = setUp();
    type(SAMPLE);
    view.unmount();
    await answer(calls[0], gstinFound(udaan));
    expect(report).not.toHaveBeenCalled();
  });
});
