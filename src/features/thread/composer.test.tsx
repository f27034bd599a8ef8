/*
 * Renders the composer with callbacks that record their calls, first while the thread is not ready
 * and then, in the first test, after a rerender with `ready` true. The rerender updates the same
 * mounted component, so text typed earlier is still in its state when Send starts to react. The
 * callbacks write into one `calls` object, so it shows the presses from before and after the
 * rerender together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Composer, GETTING_READY_LABEL } from './composer';

function renderComposer(ready: boolean) {
  const calls = { send: [] as string[], scan: 0, form: 0 };
  const props = {
    reviewing: false,
    onSend: (text: string) => calls.send.push(text),
    onScan: () => (calls.scan += 1),
    onForm: () => (calls.form += 1),
  };
  const view = render(<Composer ready={ready} {...props} />);
  const rerender = (nowReady: boolean) => view.rerender(<Composer ready={nowReady} {...props} />);
  return { calls, rerender };
}

/**
 * The text field is labelled "Message" as well, so the role is what singles out the option.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('Composer before the thread is ready', () => {
  it('shows that the thread is getting ready on Send, Scan and Form, and keeps the text', () => {
    const { calls, rerender } = renderComposer(false);
    fireEvent.changeText(screen.getByTestId('composer-field'), 'hello');
    for (const name of ['Send', 'Scan', 'Form']) {
      expect(button(name)).toBeDisabled();
      expect(button(name).props.accessibilityState).toMatchObject({ busy: true });
      expect(button(name).props.accessibilityHint).toBe(GETTING_READY_LABEL);
      fireEvent.press(button(name));
    }
    // Enter on the web and the phone's send key go the same way as the button.
    fireEvent(screen.getByTestId('composer-field'), 'submitEditing');
    expect(calls).toEqual({ send: [], scan: 0, form: 0 });
    expect(screen.getByTestId('send-spinner')).toBeTruthy();
    expect(screen.getByTestId('composer-field').props.value).toBe('hello');

    rerender(true);
    expect(screen.queryByTestId('send-spinner')).toBeNull();
    fireEvent.press(button('Send'));
    fireEvent.press(button('Scan'));
    fireEvent.press(button('Form'));
    // Nothing is typed again after the rerender: "hello" comes from the text kept while waiting,
    // and the blocked presses before it were not queued up.
    expect(calls).toEqual({ send: ['hello'], scan: 1, form: 1 });
  });

  it('leaves "Message" usable: it only starts a bill and focuses the field', () => {
    renderComposer(false);
    expect(button('Message')).toBeEnabled();
    fireEvent.press(button('Message'));
    expect(screen.getByTestId('composer-field').props.value).toBe('#bill ');
  });
});
