import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { EverythingQueryController } from '../controllers/everything_query_controller';
import { UserController } from '../controllers/user_controller';
import type { ChangeNotifier } from '../toolkit/change_notifier';
import { type ControllerSlot, derivedSlot, independentSlot, rebuilt } from './controller_slot';

/**
 * The shared controllers, one slot per type, in their levels: each slot of an inner level may
 * read the slots around it. Rebuilt controllers get a new instance whenever their source
 * notifies; re-linked ones keep theirs and are handed the new source.
 */
export interface ControllerTree {
  everythingQueryController: ControllerSlot<EverythingQueryController>;
  userController: ControllerSlot<UserController>;
  dispose(): void;
}

export function createControllerTree(): ControllerTree {
  // Outer level.
  const everythingQueryController = independentSlot(() => new EverythingQueryController());
  // Second level.
  const userController = derivedSlot(
    everythingQueryController,
    (source) => new UserController(source),
    rebuilt((source) => new UserController(source)),
  );
  const slots: { dispose(): void }[] = [userController, everythingQueryController];
  return {
    everythingQueryController,
    userController,
    dispose() {
      for (const slot of slots) slot.dispose();
    },
  };
}

const ControllerTreeContext = createContext<ControllerTree | null>(null);

export function ControllerTreeProvider({
  tree,
  children,
}: {
  tree: ControllerTree;
  children: ReactNode;
}) {
  return <ControllerTreeContext.Provider value={tree}>{children}</ControllerTreeContext.Provider>;
}

function useTree(hook: string): ControllerTree {
  const tree = useContext(ControllerTreeContext);
  if (!tree) throw new Error(`${hook} must be used inside a ControllerTreeProvider`);
  return tree;
}

/** The slot's current instance; the caller re-renders when it is replaced or notifies. */
function useSlot<T extends ChangeNotifier>(slot: ControllerSlot<T>): T {
  useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  return slot.current;
}

export function useEverythingQueryController(): EverythingQueryController {
  return useSlot(useTree('useEverythingQueryController').everythingQueryController);
}

export function useUserController(): UserController {
  return useSlot(useTree('useUserController').userController);
}
