/*
 * Draws the student's private conversations as a list with a people search above it, or as one
 * open conversation. Which of the two appears depends on `selectedInboxId` in the home screen
 * controller: a tapped row sets it and the back button clears it, while the search passes that
 * controller on to `openPrivateConversation`. Names and pictures come from the user controller's
 * directory, messages and unread counts from the chat controller. A member absent from the
 * directory leaves a gap that a retry notice explains when fetching members has failed.
 */
import { useEffect, useState } from 'react';
import { openPrivateConversation } from '../controllers/private_conversation';
import { logScreen } from '../ftt/analytics';
import { toName } from '../helper';
import { Icon, PopTopBar } from '../pop/pop';
import { TextButton } from '../toolkit/dialogs';
import { FocusNode } from '../toolkit/focus_node';
import { ignoreFailure } from '../toolkit/ignore_failure';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import type { User } from '../warp/records/records';
import { BulkLoadProgress } from '../widgets/bulk_load_progress';
import { reportingFailure } from '../widgets/failure_message';
import { NotificationsOffer } from '../widgets/notifications_offer';
import { ProfilePicture } from '../widgets/profile_picture';
import { ResponsiveListView } from '../widgets/responsive_list';
import { RetryNotice } from '../widgets/retry_notice';
import { WaitingOrOffline } from '../widgets/waiting_or_offline';
import {
  useChatController,
  useHomeScreenController,
  useModerationController,
  useUserController,
} from '../wiring/controller_tree';
import { confirmBlock } from './block_dialog';
import { ChatScreen } from './chat_screen';
import {
  groupTitle,
  inboxConversations,
  otherMember,
  peopleSuggestions,
} from './lists/conversation_lists';
import { ConversationRow } from './lists/conversation_row';
import './lists/conversation_lists.css';

/**
 * The inbox tests spell these texts out instead of importing them, so a change of wording has to
 * be made there too.
 */
export const MEMBERS_MISSING = 'Some conversations could not be loaded.';
export const MEMBER_MISSING = 'Who this conversation is with could not be loaded.';
export const PEOPLE_NOT_READ = 'Searching for more people failed.';
export const NO_ONE_FOUND = 'No one by that name.';

const fullName = (user: User): string => `${toName(user.firstName)} ${toName(user.lastName)}`;

/** The student's private conversations, the people search above them, or the open one. */
export function InboxScreen() {
  // All hooks run before the first early return, since React needs the same hooks in the same
  // order at every draw.
  const home = useHomeScreenController();
  // The directory comes with the start-up answer; a conversation someone starts is announced
  // live, and brings its new members with it: opening the inbox reads nothing again.
  const userController = useUserController();
  const { user, users } = userController;
  const chat = useChatController();
  if (!user) {
    return (
      <div className="conversation-centred">
        <BulkLoadProgress />
      </div>
    );
  }
  // Waits until every conversation has an entry in `chat.messages`. An empty array counts as
  // loaded, so a conversation without messages does not block, but a single missing entry holds
  // back the whole inbox, the open conversation included. A student with no conversations passes
  // straight through.
  if (user.messageGroups.some((entry) => !chat.messages.has(entry.id))) {
    return (
      <div className="conversation-centred">
        <WaitingOrOffline what="Your conversations" />
      </div>
    );
  }
  // The key makes React build a new page for each conversation, so the state of one, such as its
  // focus node, never carries over to the next.
  if (home.selectedInboxId !== undefined) {
    return <OpenConversation key={home.selectedInboxId} id={home.selectedInboxId} />;
  }
  // Gives two-person conversations only, latest message first and those without messages last,
  // each with the other member's id.
  const conversations = inboxConversations(user, chat);
  return (
    <ResponsiveListView padding={0}>
      <NotificationsOffer />
      <div className="inbox-search">
        <PeopleSearch />
      </div>
      {userController.membersFailed && (
        <RetryNotice
          message={MEMBERS_MISSING}
          onRetry={() => void userController.fetchMembers().catch(ignoreFailure)}
        />
      )}
      {user.messageGroups.length === 0 ? (
        <p className="conversation-empty">Start a conversation!</p>
      ) : (
        <div>
          {conversations.map(({ entry, otherId }) => {
            const other = users?.get(otherId);
            // Without a directory record there is no name to show, so the row is left out. If
            // Nova's record was not fetched, her conversation is missing here while Grace's stays,
            // and the notice above offers the retry.
            if (!other) return null;
            const last = chat.messages.get(entry.id)?.at(-1);
            // Stays undefined when there is no message, and the subtitle then uses its fixed text
            // instead. Otherwise the row reads like "You:  hi" or "Grace Hopper:  hi".
            const author = last && (last.authorId === user.id ? 'You' : fullName(other));
            return (
              <ConversationRow
                key={entry.id}
                leading={<ProfilePicture user={other} size={50} canShowProfile />}
                title={fullName(other)}
                subtitle={last ? `${author}:  ${last.message}` : 'No Message History!'}
                unseen={chat.getUnseenCount(entry.id)}
                onTap={() => {
                  logScreen({ name: '/inbox_chat', parameters: { chat_id: entry.id } });
                  chat.setSeen(entry.id);
                  // This alone opens the conversation: the controller's change redraws
                  // InboxScreen, which then takes the branch for an open one.
                  home.setSelectedInboxId(entry.id);
                }}
              />
            );
          })}
        </div>
      )}
    </ResponsiveListView>
  );
}

/** Blocks the other member of a private conversation, after asking; unblocks at once. */
function BlockButton({ other }: { other: User }) {
  const moderation = useModerationController();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const blocked = moderation.isBlocked(other.id);
  // Unblocking runs at the tap, while blocking is handed to the dialog as a callback. Both go
  // through `reportingFailure`, so a failed request ends up in the message bar.
  const onPressed = blocked
    ? () => void reportingFailure(bar, 'Unblocking', () => moderation.unblock(other.id))
    : () =>
        confirmBlock(navigator, fullName(other), () => {
          void reportingFailure(bar, 'Blocking', () => moderation.block(other.id));
        });
  // No handler is passed while a moderation request is running, so a second tap cannot start
  // another one on top of it.
  return (
    <TextButton onPressed={moderation.busy ? undefined : onPressed}>
      {blocked ? 'Unblock' : 'Block'}
    </TextButton>
  );
}

/** The open private conversation under a bar with the other member's picture and name. */
function OpenConversation({ id }: { id: string }) {
  const home = useHomeScreenController();
  const userController = useUserController();
  const { user, users } = userController;
  // The initialiser function runs once, so the chat screen keeps the same focus node across
  // redraws. A node created in the body would be replaced at every draw.
  const [focusNode] = useState(() => new FocusNode());
  const entry = user?.messageGroups.find((group) => group.id === id);
  // Undefined while the student's record, the conversation or the member's record is missing. The
  // bar then has no name and no block button, but the chat below is still drawn, so the messages
  // do not wait for the member.
  const other = entry && user ? users?.get(otherMember(entry, user.id) ?? '') : undefined;
  return (
    <div className="open-conversation">
      <PopTopBar
        showBack
        onBack={() => home.setSelectedInboxId(undefined)}
        centerTitle
        title={
          <span className="inbox-peer">
            <ProfilePicture user={other} size={30} />
            <span className="inbox-peer-name">{other ? fullName(other) : ''}</span>
          </span>
        }
        actions={other && <BlockButton other={other} />}
      />
      {!other && userController.membersFailed && (
        <RetryNotice
          message={MEMBER_MISSING}
          onRetry={() => void userController.fetchMembers().catch(ignoreFailure)}
        />
      )}
      <ChatScreen conversationId={id} isPrivate focusNode={focusNode} />
    </div>
  );
}

/** Finds a person by name and opens the private conversation with them, started if need be. */
function PeopleSearch() {
  const userController = useUserController();
  const { user, users, peopleLookUp } = userController;
  const home = useHomeScreenController();
  const bar = useMessageBar();
  const [query, setQuery] = useState('');
  // Kept apart from the query so that the results can be hidden without losing the typed text.
  const [open, setOpen] = useState(false);
  // Worked out at every draw from the current directory, so people brought in by a look-up appear
  // without another keystroke.
  const suggestions = user && users ? peopleSuggestions(query, users.values(), user) : [];
  // True only for a non-blank query against a directory that has been read. Before that, an empty
  // list of suggestions says nothing about whether the person exists.
  const unmatched =
    user !== null && users !== null && query.trim() !== '' && suggestions.length === 0;
  // Depends on whether the query is unmatched, not on its text. Going from "nobody" to "nobodyx"
  // leaves the value true, so the effect does not run again and typing sends no request per
  // letter. The button in the notice asks once more by passing `again: true`.
  useEffect(() => {
    // Someone who signed up since the directory was read is not in it yet.
    if (unmatched) void userController.lookUpPeople();
  }, [unmatched, userController]);
  const start = (person: User): void => {
    // The results close and the field empties before the request is made, so the same person
    // cannot be tapped twice. With the panel gone, a failure has to be told in the message bar.
    setOpen(false);
    setQuery('');
    // The second argument begins the failure text, as in "Opening the conversation failed: the
    // server cannot be reached".
    void reportingFailure(bar, 'Opening the conversation', () =>
      openPrivateConversation(person, userController, home),
    );
  };
  return (
    <div className="people-search">
      <label className="people-search-bar">
        <Icon name="search" />
        <input
          type="search"
          placeholder="Search for a person"
          aria-label="Search for a person"
          value={query}
          onFocus={() => setOpen(true)}
          onChange={(event) => {
            setQuery(event.target.value);
            // Typing brings the results back after Escape or a choice, when the field may still
            // have the focus and `onFocus` does not fire.
            setOpen(true);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape') setOpen(false);
          }}
        />
      </label>
      {open && unmatched && (
        <div className="people-search-view">
          {peopleLookUp === 'looking' ? (
            <p className="conversation-empty" role="status">
              Searching…
            </p>
          ) : (
            <RetryNotice
              message={peopleLookUp === 'failed' ? PEOPLE_NOT_READ : NO_ONE_FOUND}
              action={peopleLookUp === 'failed' ? 'Try again' : 'Search again'}
              onRetry={() => void userController.lookUpPeople({ again: true })}
            />
          )}
        </div>
      )}
      {open && suggestions.length > 0 && (
        <div className="people-search-view" role="listbox" aria-label="People">
          <hr className="conversation-divider" />
          {suggestions.map((person) => (
            <button
              key={person.id}
              type="button"
              role="option"
              aria-selected={false}
              className="conversation-row"
              onClick={() => start(person)}
            >
              <ProfilePicture user={person} size={50} />
              <span className="people-search-person">
                <span className="conversation-title">{fullName(person)}</span>
                {/* Tells apart two students of the same name. */}
                <span className="conversation-subtitle">
                  {[
                    person.major && groupTitle(person.major),
                    person.year && groupTitle(person.year),
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
