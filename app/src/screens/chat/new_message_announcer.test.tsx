/*
 * Renders the announcer over an opened conversation, renders it again with further entries and
 * reads the text of its polite live region. Both renders matter: the component keeps the id of the
 * last entry it first saw, and speaks only when the newest entry differs from that one and is not
 * the viewer's own.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../controllers/chat_message';
import { user } from '../../controllers/testing/controllers';
import { chatEntries } from './chat_entries';
import { NewMessageAnnouncer } from './new_message_announcer';

const users = new Map([
  ['me', user('me', { firstName: 'ada', lastName: 'lovelace' })],
  ['bob', user('bob', { firstName: 'bob', lastName: 'byte' })],
]);

/**
 * `at` is in seconds after a fixed start, so 5 puts a message 5000 ms after the one at 0.
 */
const message = (authorId: string, text: string, at: number, isAnonymous = false): Message => ({
  message: text,
  authorId,
  timestamp: new Date(Date.UTC(2026, 0, 5, 9) + at * 1000),
  isAnonymous,
  firstNameCache: null,
  lastNameCache: null,
  likedByUserIds: [],
  moderationState: null,
});

afterEach(cleanup);

describe('reading out new messages', () => {
  const opened = [message('bob', 'already here', 0)];
  it.each([
    ['nothing of what was there on opening', [], ''],
    ["another's new message, with the name", [message('bob', 'Hi there', 5)], 'Bob Byte: Hi there'],
    ['an anonymous one as Anonymous', [message('', 'guess who', 5, true)], 'Anonymous: guess who'],
    ["not the student's own", [message('me', 'mine', 5)], ''],
  ])('%s', (_, arriving, spoken) => {
    const { container, rerender } = render(
      <NewMessageAnnouncer entries={chatEntries(opened, 'me', users)} />,
    );
    // Rendering into the same root keeps the component's state; a fresh render would take the
    // arriving message as already there and say nothing.
    rerender(<NewMessageAnnouncer entries={chatEntries([...opened, ...arriving], 'me', users)} />);
    const region = container.querySelector('[aria-live="polite"]');
    expect(region?.textContent).toBe(spoken);
  });
});
