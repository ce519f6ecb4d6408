/*
 * Renders a single chat message inside the app frame and checks which parts of its text become
 * links and what a tap does. The message takes the same path as in a conversation: `chatEntries`
 * makes the entry, and a navigator route draws it with `ChatEntryView`. Each test gets a fresh
 * fake platform and controller tree, which the tap test then reads to see what was launched and
 * which message was selected.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../controllers/chat_message';
import { signedInPlatform, user } from '../../controllers/testing/controllers';
import type { FakePlatform } from '../../platform/testing';
import { MessageBar } from '../../toolkit/message_bar';
import { Navigator } from '../../toolkit/navigator';
import { type ControllerTree, createControllerTree } from '../../wiring/controller_tree';
import { AppFrame } from '../testing/app_frame';
import { chatEntries } from './chat_entries';
import { ChatEntryView } from './chat_entry_view';

let fake: FakePlatform;
let tree: ControllerTree;

beforeEach(() => {
  fake = signedInPlatform();
  // Requests never settle, so no response or failure can change the controllers while a test runs.
  fake.http.handler = () => new Promise(() => {});
  tree = createControllerTree();
});

afterEach(() => {
  // Unmounts the view before the controllers it reads are disposed.
  cleanup();
  tree.dispose();
});

/** Bob's message `text`, drawn as the conversation draws it. */
function showMessage(text: string): void {
  const message: Message = {
    message: text,
    authorId: 'bob',
    timestamp: new Date(Date.UTC(2026, 0, 5, 9)),
    isAnonymous: false,
    firstNameCache: null,
    lastNameCache: null,
    likedByUserIds: [],
    moderationState: null,
  };
  // The message carries no cached names, so without this directory entry `chatEntries` would leave
  // it out and there would be nothing to draw.
  const users = new Map([['bob', user('bob', { firstName: 'bob', lastName: 'byte' })]]);
  const [entry] = chatEntries([message], 'me', users);
  if (!entry) throw new Error('the message is not drawn');
  const navigator = new Navigator({
    routes: {
      '/chat': () => <ChatEntryView conversationId="c1" entry={entry} highlighted={false} />,
    },
    initialRoute: '/chat',
  });
  render(<AppFrame tree={tree} bar={new MessageBar()} navigator={navigator} />);
}

/**
 * Pairs of shown text and target, in document order. The query gives an empty list when nothing
 * matches, which lets the rejected schemes be compared with [].
 */
const links = () =>
  screen.queryAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);

describe('links in a chat message', () => {
  it.each<[string, string, [string, string][]]>([
    [
      'a web address',
      'notes at https://uni.edu/a?b=1',
      [['uni.edu/a?b=1', 'https://uni.edu/a?b=1']],
    ],
    ['plain http', 'http://uni.edu/x', [['uni.edu/x', 'http://uni.edu/x']]],
    ['www without a scheme', 'www.uni.edu', [['www.uni.edu', 'http://www.uni.edu/']]],
    ['a bare e-mail address', 'ask ta@uni.edu', [['ta@uni.edu', 'mailto:ta@uni.edu']]],
    ['a mailto address', 'write mailto:ta@uni.edu', [['mailto:ta@uni.edu', 'mailto:ta@uni.edu']]],
    [
      'punctuation around links',
      '(see https://uni.edu/notes). Or "www.uni.edu/faq", http://uni.edu/x!',
      [
        ['uni.edu/notes', 'https://uni.edu/notes'],
        ['www.uni.edu/faq', 'http://www.uni.edu/faq'],
        ['uni.edu/x', 'http://uni.edu/x'],
      ],
    ],
    ['javascript', 'javascript:alert(document.cookie)', []],
    ['data', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', []],
    ['other schemes', 'ftp://uni.edu/f file:///etc/passwd tel:123', []],
  ])('%s', (_, text, expected) => {
    showMessage(text);
    expect(links()).toEqual(expected);
    // The whole text stays on screen, whatever became a link.
    expect(document.querySelector('.chat-text')?.textContent).toBe(
      text.replace(/https?:\/\//g, ''),
    );
  });

  it('a tapped link opens through the platform, and the bubble under it does not react', async () => {
    showMessage('slides: https://uni.edu/slides.pdf');
    // The async form lets promise work started by the click finish before the launched addresses
    // are read.
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'uni.edu/slides.pdf' }));
    });
    expect(fake.device.launched).toEqual(['https://uni.edu/slides.pdf']);
    expect(tree.chatController.current.selectedMessageId).toBeUndefined();
    // A tap on the bubble itself still shows its likers.
    act(() => {
      // The tap button covers the bubble and has no text of its own; it is labelled by the name
      // line and the message text, so the author's name finds it.
      fireEvent.click(screen.getByRole('button', { name: /Bob Byte/ }));
    });
    // The selected id is the message's timestamp in milliseconds, written as a string.
    expect(tree.chatController.current.selectedMessageId).toBe(String(Date.UTC(2026, 0, 5, 9)));
  });
});
