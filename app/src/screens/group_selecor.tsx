/*
 * Lists the group chats that fit the student and opens the one tapped. The user and the groups
 * yield the candidates, and the chat controller supplies their messages and unseen counts. The
 * early returns follow the order of what is needed: user and groups, then at least one candidate,
 * then a message entry for each candidate.
 */
import { logScreen } from '../ftt/analytics';
import { useNavigator } from '../toolkit/navigator_context';
import { BulkLoadProgress } from '../widgets/bulk_load_progress';
import { WaitingOrOffline } from '../widgets/waiting_or_offline';
import {
  useChatController,
  useGroupsController,
  useHomeScreenController,
  useUserController,
} from '../wiring/controller_tree';
import { groupCandidates, lastMessageAuthor } from './lists/conversation_lists';
import { ConversationRow } from './lists/conversation_row';
import './lists/conversation_lists.css';
import { NotificationsOffer } from '../widgets/notifications_offer';

function Centred({ children }: { children: React.ReactNode }) {
  return <div className="conversation-centred">{children}</div>;
}

/** The student's year chat and major chat, with their last messages and unseen counts. */
export function GroupSelectorScreen() {
  const home = useHomeScreenController();
  const { user, users } = useUserController();
  const { groups } = useGroupsController();
  const chat = useChatController();
  const navigator = useNavigator();
  if (!user || !groups) {
    return (
      <Centred>
        <BulkLoadProgress />
      </Centred>
    );
  }
  const candidates = groupCandidates(user, groups);
  // An empty result is not a loading state: more waiting would not help, so the page offers the
  // way to set major and year.
  if (candidates.length === 0) {
    return (
      <Centred>
        <button
          type="button"
          className="conversation-text-button"
          onClick={() => void navigator.pushNamed('/profile_picture_chooser')}
        >
          Add Groups By Setting Your Major And Year
        </button>
      </Centred>
    );
  }
  // Tests for a missing entry, not an empty one. If one of two chats is missing, the whole list
  // waits; a chat with an entry but no messages passes and reads "No Message History!" below.
  if (candidates.some((group) => !chat.messages.has(group.id))) {
    return (
      <Centred>
        <WaitingOrOffline what="Your group chats" />
      </Centred>
    );
  }
  return (
    <div className="conversation-list">
      <NotificationsOffer />
      {candidates.map((group) => {
        // For an empty list at(-1) gives undefined, which selects that fallback text.
        const last = chat.messages.get(group.id)?.at(-1);
        return (
          <ConversationRow
            key={group.id}
            title={group.name}
            subtitle={
              last
                ? `${lastMessageAuthor(last, user.id, users)}: ${last.message}`
                : 'No Message History!'
            }
            unseen={chat.getUnseenCount(group.id)}
            onTap={() => {
              // Marked as seen on the tap itself; setting the id afterwards is what opens the
              // chat, without a route.
              chat.setSeen(group.id);
              home.selectedGroupIdScreen = group.id;
              logScreen({ name: '/group', parameters: { group_id: group.id } });
            }}
          />
        );
      })}
    </div>
  );
}
