/*
 * Wires the app's shared controllers into one tree of lazy slots and gives React components hooks
 * to read them. The bulk query is the root: when it notifies, the user and groups slots build new
 * instances, and the new user controller travels on to the course, chat and settings slots. A hook
 * finds the tree in a context, follows one slot and returns its current instance. Because an
 * instance can be replaced at any notification, code that outlives a render should hold the tree
 * or a slot and read `current` when it needs it.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { AccountController } from '../controllers/account_controller';
import { AddCourseController } from '../controllers/add_course_controller';
import { ChatController } from '../controllers/chat_controller';
import { CreatePostController } from '../controllers/create_post_controller';
import { CourseController } from '../controllers/data_controller';
import { EverythingQueryController } from '../controllers/everything_query_controller';
import { GroupsController } from '../controllers/groups_controller';
import { HomeScreenController } from '../controllers/home_screen_controller';
import { keepComposerDraft } from '../controllers/kept_drafts';
import { ModerationController } from '../controllers/moderation_controller';
import { FirebaseNotificationsController } from '../controllers/notifications_controller';
import { ResetPasswordController } from '../controllers/reset_password_controller';
import { SettingsController } from '../controllers/settings_controller';
import { UserController } from '../controllers/user_controller';
import { VerifyEmailController } from '../controllers/verify_email_controller';
import type { ChangeNotifier } from '../toolkit/change_notifier';
import {
  type ControllerSlot,
  derivedSlot,
  independentSlot,
  rebuilt,
  relinked,
  unchanged,
} from './controller_slot';

/**
 * The shared controllers, one slot per type, in their levels: each slot of an inner level may
 * read the slots around it. Rebuilt controllers get a new instance whenever their source
 * notifies; re-linked ones keep theirs and are handed the new source.
 */
export interface ControllerTree {
  /**
   * Source of the user and groups slots, and through the user slot of the course, chat, settings
   * and add-course slots. The first read of any of these creates and starts it.
   */
  everythingQueryController: ControllerSlot<EverythingQueryController>;
  resetPasswordController: ControllerSlot<ResetPasswordController>;
  verifyEmailController: ControllerSlot<VerifyEmailController>;
  accountController: ControllerSlot<AccountController>;
  notificationsController: ControllerSlot<FirebaseNotificationsController>;
  userController: ControllerSlot<UserController>;
  courseController: ControllerSlot<CourseController>;
  homeScreenController: ControllerSlot<HomeScreenController>;
  groupsController: ControllerSlot<GroupsController>;
  chatController: ControllerSlot<ChatController>;
  settingsController: ControllerSlot<SettingsController>;
  addCourseController: ControllerSlot<AddCourseController>;
  createPostController: ControllerSlot<CreatePostController>;
  moderationController: ControllerSlot<ModerationController>;
  dispose(): void;
}

/**
 * Building the tree creates no controller. Reading a slot first creates the sources it derives
 * from: `addCourseController.current` brings up the bulk query, then the user, course and
 * add-course controllers in that order. Each call makes a separate tree, and the caller disposes
 * it.
 */
export function createControllerTree(): ControllerTree {
  // Outer level: independent controllers.
  const everythingQueryController = independentSlot(() => {
    const controller = new EverythingQueryController();
    // Started within the create step, so it runs once per tree, however many slots derive from
    // this one.
    controller.start();
    return controller;
  });
  const resetPasswordController = independentSlot(() => new ResetPasswordController());
  const verifyEmailController = independentSlot(() => new VerifyEmailController());
  const notificationsController = independentSlot(() => new FirebaseNotificationsController());
  // The token callback reads the notifications slot when it is called, so making the account
  // controller does not yet create the notifications controller.
  const accountController = independentSlot(
    () =>
      new AccountController(undefined, () =>
        notificationsController.current.messaging.currentToken(),
      ),
  );
  // Second level.
  const userController = derivedSlot(
    everythingQueryController,
    (source) => new UserController(source),
    rebuilt((source) => new UserController(source)),
  );
  // Third level.
  const courseController = derivedSlot(
    userController,
    (source) => new CourseController(source),
    relinked<UserController, CourseController>(),
  );
  // Inner level.
  const homeScreenController = independentSlot(() => new HomeScreenController());
  // Derived from the bulk query directly, not from the user controller, so a change announced by
  // the user controller alone leaves the groups instance in place.
  const groupsController = derivedSlot(
    everythingQueryController,
    (source) => new GroupsController(source),
    rebuilt((source) => new GroupsController(source)),
  );
  const chatController = derivedSlot(
    userController,
    (source) => {
      const controller = new ChatController(source);
      // Runs once, before the first `setUserController` call; later user controllers are handed to
      // this started instance, so a new one does not start the chat again.
      controller.start();
      return controller;
    },
    relinked<UserController, ChatController>(),
  );
  // First use runs the constructor twice, once in the create step and once in the update step, and
  // the second instance is the one kept. State held only in an instance is lost to screens at the
  // next notification from the user slot.
  const settingsController = derivedSlot(
    userController,
    (source) => new SettingsController(source),
    rebuilt((source) => new SettingsController(source)),
  );
  // Keeping the first course controller works because the course slot is re-linked and so never
  // swaps its instance. If that slot were rebuilt, this controller would stay tied to an outdated
  // one.
  const addCourseController = derivedSlot(
    courseController,
    (source) => new AddCourseController(source),
    unchanged,
  );
  // Once for the life of the app: a draft that was not posted is there at the next opening.
  const createPostController = independentSlot(() => {
    const controller = new CreatePostController();
    // Kept on the device too: a reload or a closed tab does not lose it either.
    keepComposerDraft(controller);
    return controller;
  });
  const moderationController = independentSlot(() => new ModerationController());
  // The order of these keys matters: each derived slot stands after its source, and disposal walks
  // the list backwards. A new slot belongs below the one it derives from.
  const tree = {
    everythingQueryController,
    resetPasswordController,
    verifyEmailController,
    accountController,
    notificationsController,
    userController,
    courseController,
    homeScreenController,
    groupsController,
    chatController,
    settingsController,
    addCourseController,
    createPostController,
    moderationController,
  };
  // `dispose` is added to a copy, so `tree` holds nothing but slots and the loop over its values
  // can dispose each of them.
  return {
    ...tree,
    // A slot that was never read has no instance and no source subscription, so disposing it does
    // not create a controller.
    dispose() {
      // Inner levels first, so that no slot follows a source that is already gone.
      for (const slot of Object.values(tree).reverse()) slot.dispose();
    },
  };
}

/**
 * The null default is what lets `useTree` notice that no provider stands above the caller.
 */
const ControllerTreeContext = createContext<ControllerTree | null>(null);

/**
 * Neither creates nor disposes the tree; its owner does both, so unmounting the provider leaves
 * the controllers alive.
 */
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
  // The snapshot only tells React when to render again, and its value is dropped. The instance
  // comes from `slot.current`, so the first render that uses a slot also creates its controller.
  useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  return slot.current;
}

/** The whole tree, for work that must reach whichever controllers are current when it runs. */
export function useControllerTree(): ControllerTree {
  return useTree('useControllerTree');
}

/** The notifications controller, without following its changes (it never notifies). */
export function useNotificationsController(): FirebaseNotificationsController {
  return useTree('useNotificationsController').notificationsController.current;
}

export function useEverythingQueryController(): EverythingQueryController {
  return useSlot(useTree('useEverythingQueryController').everythingQueryController);
}

/**
 * The returned object is replaced when the bulk query notifies, so an effect or callback that
 * keeps it needs it among its dependencies.
 */
export function useUserController(): UserController {
  return useSlot(useTree('useUserController').userController);
}

export function useResetPasswordController(): ResetPasswordController {
  return useSlot(useTree('useResetPasswordController').resetPasswordController);
}

export function useVerifyEmailController(): VerifyEmailController {
  return useSlot(useTree('useVerifyEmailController').verifyEmailController);
}

export function useAccountController(): AccountController {
  return useSlot(useTree('useAccountController').accountController);
}

/**
 * Being handed a new user controller does not by itself re-render the caller, since the slot keeps
 * its instance; the course controller has to notify.
 */
export function useCourseController(): CourseController {
  return useSlot(useTree('useCourseController').courseController);
}

export function useHomeScreenController(): HomeScreenController {
  return useSlot(useTree('useHomeScreenController').homeScreenController);
}

export function useGroupsController(): GroupsController {
  return useSlot(useTree('useGroupsController').groupsController);
}

export function useChatController(): ChatController {
  return useSlot(useTree('useChatController').chatController);
}

export function useSettingsController(): SettingsController {
  return useSlot(useTree('useSettingsController').settingsController);
}

export function useAddCourseController(): AddCourseController {
  return useSlot(useTree('useAddCourseController').addCourseController);
}

export function useCreatePostController(): CreatePostController {
  return useSlot(useTree('useCreatePostController').createPostController);
}

export function useModerationController(): ModerationController {
  return useSlot(useTree('useModerationController').moderationController);
}
