import { useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Message } from '../../controllers/chat_message';
import { TextButton } from '../../toolkit/dialogs';
import { CircularProgress } from '../../toolkit/progress';
import { useChatController } from '../../wiring/controller_tree';
import type { ChatEntry } from './chat_entries';
import { ChatEntryView, UnsentEntryView } from './chat_entry_view';

/** How many messages are drawn at first, and added each time the student scrolls to the top. */
export const PAGE_SIZE = 50;
/** Virtuoso counts items from here, so that older ones can be put in front of it. */
const FIRST_INDEX = 1_000_000_000;

type Item = { kind: 'sent'; entry: ChatEntry } | { kind: 'unsent'; message: Message };

const itemKey = (item: Item): string =>
  item.kind === 'sent' ? item.entry.id : `unsent-${Message.id(item.message)}`;

export interface MessageListProps {
  conversationId: string;
  entries: readonly ChatEntry[];
  unsent: readonly Message[];
  highlightedMessageId: string | undefined;
  /** The first message that was unread when the conversation opened: marked, and shown. */
  unreadFromId?: string;
}

/**
 * The messages, virtualised: the newest page first, older pages as the student scrolls up (the
 * view keeps its place), and it follows new messages while it is at the bottom.
 */
export function MessageList({
  conversationId,
  entries,
  unsent,
  highlightedMessageId,
  unreadFromId,
}: MessageListProps) {
  const chat = useChatController();
  const list = useRef<VirtuosoHandle>(null);
  // The oldest message drawn; everything newer is drawn too.
  const [oldestShown, setOldestShown] = useState<number | null>(null);
  // A highlighted message is where the list opens; else the first unread one.
  const target = highlightedMessageId ?? unreadFromId;
  const highlighted = target ? entries.findIndex((entry) => entry.id === target) : -1;
  const firstPage = Math.max(0, entries.length - PAGE_SIZE);
  const defaultStart = highlighted >= 0 ? Math.min(firstPage, highlighted) : firstPage;
  const anchor = oldestShown ?? entries[defaultStart]?.message.timestamp.getTime() ?? null;
  const found =
    anchor === null ? 0 : entries.findIndex((e) => e.message.timestamp.getTime() >= anchor);
  const start = found < 0 ? entries.length : found;
  useEffect(() => {
    // Pinned once known, so that new messages at the bottom never move the top.
    if (oldestShown === null && anchor !== null) setOldestShown(anchor);
  }, [oldestShown, anchor]);
  const items: Item[] = [
    ...entries.slice(start).map((entry): Item => ({ kind: 'sent', entry })),
    ...unsent.map((message): Item => ({ kind: 'unsent', message })),
  ];

  useEffect(() => {
    chat.scrollController.attach({
      scrollToEnd: () => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
    });
    return () => chat.scrollController.attach(null);
  }, [chat]);

  // At the top of what is loaded, the store is asked for the page before it, which is then shown.
  const [wantsOlder, setWantsOlder] = useState(false);
  const showOlder = () => {
    if (start === 0) {
      if (!chat.hasOlderMessages(conversationId)) return;
      setWantsOlder(true);
      void chat.loadOlderMessages(conversationId);
      return;
    }
    const next = entries[Math.max(0, start - PAGE_SIZE)];
    if (next) setOldestShown(next.message.timestamp.getTime());
  };
  // A highlighted message that comes after the list opened (paged to) is drawn and scrolled to,
  // again while the list, measuring what was put in front, has not reached it (a few times).
  const scrolledTo = useRef(highlighted >= 0 ? target : undefined);
  const scrolling = useRef<{ index: number; tries: number } | null>(null);
  const scrollOnce = () => {
    const pending = scrolling.current;
    if (!pending) return;
    if (pending.tries >= 10) {
      scrolling.current = null;
      return;
    }
    pending.tries += 1;
    list.current?.scrollToIndex({ index: pending.index, align: 'start' });
  };
  useEffect(() => {
    if (highlightedMessageId === undefined || highlightedMessageId === scrolledTo.current) return;
    const index = entries.findIndex((entry) => entry.id === highlightedMessageId);
    const found = entries[index];
    if (!found) return;
    if (index < start) {
      setOldestShown(found.message.timestamp.getTime());
      return;
    }
    scrolledTo.current = highlightedMessageId;
    scrolling.current = { index: index - start, tries: 0 };
    setTimeout(scrollOnce, 100);
  });
  const reached = ({ startIndex, endIndex }: { startIndex: number; endIndex: number }) => {
    const pending = scrolling.current;
    if (!pending) return;
    const at = FIRST_INDEX + start + pending.index;
    if (startIndex <= at && at <= endIndex) scrolling.current = null;
    else setTimeout(scrollOnce, 50);
  };

  const loadingOlder = chat.isLoadingOlder(conversationId);
  const olderFailed = chat.olderPageFailed(conversationId);
  // A page that failed is still wanted: it comes after the reconnect (or Try again) while the list
  // may stay at the top, where no scroll would ask for it again, and is shown as it comes.
  useEffect(() => {
    if (!wantsOlder || loadingOlder || olderFailed) return;
    setWantsOlder(false);
    const next = entries[Math.max(0, start - PAGE_SIZE)];
    if (start > 0 && next) setOldestShown(next.message.timestamp.getTime());
  }, [wantsOlder, loadingOlder, olderFailed, entries, start]);

  return (
    <Virtuoso
      ref={list}
      className="chat-list"
      data={items}
      firstItemIndex={FIRST_INDEX + start}
      initialTopMostItemIndex={
        highlighted >= 0 ? { index: highlighted - start, align: 'center' } : items.length - 1
      }
      alignToBottom
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      context={conversationId}
      startReached={showOlder}
      rangeChanged={reached}
      components={loadingOlder ? LOADING_OLDER : olderFailed ? OLDER_FAILED : NONE}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      computeItemKey={(_, item) => itemKey(item)}
      itemContent={(_, item) =>
        item.kind === 'sent' ? (
          <ChatEntryView
            conversationId={conversationId}
            entry={item.entry}
            highlighted={item.entry.id === highlightedMessageId}
            startsUnread={item.entry.id === unreadFromId}
          />
        ) : (
          <UnsentEntryView conversationId={conversationId} message={item.message} />
        )
      }
    />
  );
}

function OlderLoading() {
  return (
    <div className="chat-centred chat-older-loading">
      <CircularProgress />
    </div>
  );
}

function OlderFailed({ context: conversationId }: { context: string }) {
  const chat = useChatController();
  return (
    <div className="chat-centred chat-older-failed" role="alert">
      <p>Could not load older messages.</p>
      <TextButton onPressed={() => void chat.loadOlderMessages(conversationId)}>
        Try again
      </TextButton>
    </div>
  );
}

// Kept the same between drawings: Virtuoso draws its parts anew when they change.
const LOADING_OLDER = { Header: OlderLoading };
const OLDER_FAILED = { Header: OlderFailed };
const NONE = {};
