import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Message } from '../../core/db/app_database';
import { renderScreen } from '../../testing/render_screen';
import { Bubble, StatusChip } from './bubble';
import { PinnedStrip } from './pinned_strip';

const TURNED = 'Invoice attached: \u202Efdp.exe\u202C';
const AS_WRITTEN = 'Invoice attached: fdp.exe';

function message(fields: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    clientId: 'm1',
    threadId: 't1',
    senderId: 'u-2',
    kind: 'text',
    body: TURNED,
    cardPayload: null,
    draftId: null,
    createdAt: new Date('2026-03-01T10:00:00Z'),
    deliveryState: 'sent',
    pinnedAt: null,
    editedAt: null,
    entryStatus: null,
    invoiceNo: null,
    hasPdf: false,
    ...fields,
  };
}

describe('text that would read other than it is written', () => {
  it.each<[string, () => ReactElement]>([
    ['a bubble of a member', () => <Bubble message={message()} onActions={() => undefined} />],
    [
      "a bubble of the assistant's",
      () => <Bubble message={message({ senderId: null })} onActions={() => undefined} />,
    ],
    ['a status chip', () => <StatusChip message={message({ kind: 'status', senderId: null })} />],
    [
      'a pinned entry',
      () => (
        <PinnedStrip
          rows={[message({ pinnedAt: new Date('2026-03-01T10:01:00Z') })]}
          onCopy={() => undefined}
          onActions={() => undefined}
        />
      ),
    ],
  ])('is drawn in the order it was written in %s', (_label, draw) => {
    renderScreen(draw());
    expect(screen.getByText(AS_WRITTEN)).toBeTruthy();
    expect(screen.queryByText(/[\u202A-\u202E\u2066-\u2069]/)).toBeNull();
  });
});
