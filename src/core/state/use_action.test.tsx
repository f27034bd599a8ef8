import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiException } from '@/core/net/api_exception';
import { renderScreen } from '@/testing/render_screen';
import { type Action, useAction } from './use_action';

interface Call {
  readonly text: string;
  resolve(value: string): void;
  reject(error: unknown): void;
}

let calls: Call[];
/** The hook's handle as of the last render. */
const probe: { current: Action<[string], string> | null } = { current: null };
const action = {
  run: (text: string) => probe.current!.run(text),
};

function perform(text: string): Promise<string> {
  return new Promise<string>((resolve, reject) => calls.push({ text, resolve, reject }));
}

function Sender() {
  const action = useAction(perform);
  useEffect(() => {
    probe.current = action;
  });
  return (
    <Pressable onPress={() => void action.run('4 chairs').catch(() => {})}>
      <Text>{action.busy ? 'Sending' : 'Send'}</Text>
    </Pressable>
  );
}

/** The sender on a page that can go while the hosts stay. */
function Host() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <Sender /> : null}
      <Pressable onPress={() => setShown(false)}>
        <Text>Leave</Text>
      </Pressable>
    </>
  );
}

beforeEach(() => {
  calls = [];
});

describe('useAction', () => {
  it('is busy while it runs and ignores taps meanwhile', async () => {
    renderScreen(<Host />);
    fireEvent.press(screen.getByText('Send'));
    fireEvent.press(screen.getByText('Sending'));
    fireEvent.press(screen.getByText('Sending'));
    expect(calls.map((call) => call.text)).toEqual(['4 chairs']);

    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = action.run('again');
    });
    await act(async () => calls[0].resolve('sent'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('Send')).toBeTruthy();

    let next: Promise<string | undefined> | undefined;
    act(() => {
      next = action.run('5 tables');
    });
    await act(async () => calls[1].resolve('sent too'));
    await expect(next).resolves.toBe('sent too');
  });

  it("shows an ApiException's message as a snack bar and is ready again", async () => {
    renderScreen(<Host />);
    fireEvent.press(screen.getByText('Send'));
    await act(async () => calls[0].reject(new ApiException('http_422', 'GSTIN is not valid.')));
    expect(screen.getByText('GSTIN is not valid.')).toBeTruthy();
    expect(screen.getByText('Send')).toBeTruthy();
  });

  it('gives any other error to the caller, with no snack bar', async () => {
    renderScreen(<Host />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = action.run('4 chairs');
    });
    const fault = new TypeError('reading a draft that is not there');
    const outcome = expect(result).rejects.toBe(fault);
    await act(async () => calls[0].reject(fault));
    await outcome;
    expect(screen.queryByText(fault.message)).toBeNull();
    expect(screen.getByText('Send')).toBeTruthy();
  });

  it.each([
    ['an answer', (call: Call) => call.resolve('sent')],
    ['a refusal', (call: Call) => call.reject(new ApiException('http_409', 'Already sent.'))],
  ])('drops %s that comes after the page went', async (_name, settle) => {
    renderScreen(<Host />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = action.run('4 chairs');
    });
    fireEvent.press(screen.getByText('Leave'));
    expect(screen.queryByText('Sending')).toBeNull();
    await act(async () => settle(calls[0]));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Already sent.')).toBeNull();
  });

  it('puts the sentence in the page instead, when the page says where', async () => {
    function InPlace() {
      const [said, setSaid] = useState('');
      const save = useAction(perform, {
        onApiError: (error) => setSaid(`under the form: ${error.message}`),
      });
      return (
        <Pressable onPress={() => void save.run('x')}>
          <Text>{said === '' ? 'Save' : said}</Text>
        </Pressable>
      );
    }
    renderScreen(<InPlace />);
    fireEvent.press(screen.getByText('Save'));
    await act(async () => calls[0].reject(new ApiException('http_401', 'Wrong password.')));
    expect(screen.getByText('under the form: Wrong password.')).toBeTruthy();
    expect(screen.queryByText('Wrong password.')).toBeNull();
  });
});
