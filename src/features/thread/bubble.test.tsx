/*
 * Checks the small message views of the thread at two levels: the step from payload string to mark
 * is called directly, while the chip and the bubble are rendered and then looked up by test id.
 * Messages to render pass through readServerMessage, so the cases are written with the server's
 * snake_case fields.
 */
import { render, screen } from '@testing-library/react-native';

import { Bubble, StatusChip, statusLineMark } from './bubble';
import { readServerMessage } from '@/engine/server_message';

describe('statusLineMark', () => {
  // `state` is unknown so that a case can also put a number where text belongs.
  const line = (state: unknown) => JSON.stringify({ type: 'status', status: { state } });
  it.each([
    ['a posting', line('posted'), 'done'],
    ['a rejection', line('rejected'), 'rejected'],
    ['a failure', line('failed'), 'failed'],
    ['a step on the way', line('fetched'), 'waiting'],
    ['no payload', null, 'waiting'],
    ['a payload that is not JSON', '{"status":', 'waiting'],
    ['a state that is not text', line(3), 'waiting'],
  ])('%s is marked %s', (_name, payload, mark) => {
    expect(statusLineMark(payload)).toBe(mark);
  });
});

describe('StatusChip', () => {
  it.each([
    ['rejected', 'status-rejected-icon'],
    ['failed', 'status-failed-icon'],
    ['posted', 'status-check-icon'],
  ])('draws a %s line with its own mark', (state, icon) => {
    const message = readServerMessage({
      id: 's',
      thread_id: 't',
      kind: 'status',
      body: 'Your accountant sent back the invoice of 02-01-2027 for Kavya Homes',
      card_payload: { type: 'status', status: { state } },
      created_at: '2027-01-02T10:00:00Z',
    });
    render(<StatusChip message={{ ...message, pinnedAt: null, editedAt: null }} />);
    // includeHiddenElements lets the query find the icon even when it is hidden from
    // accessibility.
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('Bubble of a shared business', () => {
  // `fields` is spread last, so a case can add to or replace the defaults.
  const sent = (fields: Record<string, unknown>) =>
    readServerMessage({
      id: 'm',
      thread_id: 't',
      body: 'Count the rice sacks tonight',
      created_at: '2027-01-02T10:00:00Z',
      ...fields,
    });

  it.each([
    ['another member', { sender_id: 'ravi', sender_name: 'Ravi Nair' }, 'Ravi Nair'],
    ['the user', { sender_id: 'asha', sender_name: 'Asha Menon' }, null],
    ['the assistant', { sender_id: null, sender_name: 'Orvane' }, null],
    ['a member the server names not', { sender_id: 'ravi', sender_name: '  ' }, null],
  ])('names %s above the bubble only when it is someone else', (_, fields, shown) => {
    // With selfId "asha", only sender "ravi" counts as another member; his name of two spaces
    // trims to nothing, so that case draws no name.
    render(<Bubble message={sent(fields)} onActions={() => undefined} selfId="asha" />);
    if (shown === null) expect(screen.queryByTestId('sender-m')).toBeNull();
    else expect(screen.getByTestId('sender-m')).toHaveTextContent(shown);
  });
});
