/*
 * Shows the group chat whose id the home controller holds, under a bar with its title and a Back
 * button; a spinner stands in while no id is set.
 */
import { useState } from 'react';
import { PopTopBar } from '../pop/pop';
import { FocusNode } from '../toolkit/focus_node';
import { CircularProgress } from '../toolkit/progress';
import { useHomeScreenController } from '../wiring/controller_tree';
import { ChatScreen } from './chat_screen';
import { groupTitle } from './lists/conversation_lists';
import './lists/conversation_lists.css';

/** The year or major chat opened from the group list. */
export function GroupChatScreen() {
  const home = useHomeScreenController();
  // The initializer function makes one node per mount; a plain "new" in the call would build
  // another on each render.
  const [focusNode] = useState(() => new FocusNode());
  const id = home.selectedGroupIdScreen;
  if (id === undefined) {
    return (
      <div className="conversation-centred">
        <CircularProgress />
      </div>
    );
  }
  return (
    <div className="open-conversation">
      <PopTopBar
        title={groupTitle(id)}
        showBack
        onBack={() => {
          // Back closes the chat by clearing the id, not by popping a route.
          if (home.isChatShown) home.isChatShown = false;
          home.selectedGroupIdScreen = undefined;
        }}
      />
      <ChatScreen conversationId={id} isPrivate={false} focusNode={focusNode} />
    </div>
  );
}
