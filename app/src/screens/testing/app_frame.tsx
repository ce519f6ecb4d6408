/*
 * Wraps a navigator in the contexts its screens read, so a test can render a whole screen around
 * objects it made itself. The caller creates and disposes the tree, the bar and the navigator.
 */
import type { ReactNode } from 'react';
import { type MessageBar, MessageBarContext, MessageBarView } from '../../toolkit/message_bar';
import type { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { PageOpenersContext } from '../../widgets/page_openers';
import { type ControllerTree, ControllerTreeProvider } from '../../wiring/controller_tree';
import { pageOpeners } from '../page_openers';

/** What the application root gives a screen under test: the controllers, a message bar, the page openers, the navigator. */
export function AppFrame({
  tree,
  bar,
  navigator,
}: {
  tree: ControllerTree;
  /**
   * Goes to the context and to the view alike, so a message that a screen puts on the bar is also
   * drawn.
   */
  bar: MessageBar;
  navigator: Navigator;
}): ReactNode {
  return (
    <ControllerTreeProvider tree={tree}>
      <MessageBarContext.Provider value={bar}>
        <PageOpenersContext.Provider value={pageOpeners}>
          <NavigatorView navigator={navigator}>
            <MessageBarView bar={bar} />
          </NavigatorView>
        </PageOpenersContext.Provider>
      </MessageBarContext.Provider>
    </ControllerTreeProvider>
  );
}
