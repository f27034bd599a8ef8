import { render, screen } from '@testing-library/react-native';

import { StatusChip, statusLineMark } from './bubble';
import { readServerMessage } from './server_message';

describe('statusLineMark', () => {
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
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
  });
});
