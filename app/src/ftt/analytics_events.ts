/**
 * Every analytics event the app sends, with its parameters, and where each one goes: "app" is
 * the app-level channel (the app's own collector and Google Analytics), "ftt" the app's own
 * collector alone, "google" Google Analytics alone.
 */
export type AnalyticsEvent =
  | { name: 'upvote' | 'downvote' | 'unvote' | 'create_post' }
  | { name: 'save_post'; parameters: { post_id: string } }
  | { name: 'join_course'; parameters: { course_id: string } }
  | { name: 'leave_course'; parameters: { course_id: string; user_id: string } }
  | { name: 'comment_impression'; parameters: { comment_id: string } }
  | { name: 'post_impression'; parameters: { post_id: string } }
  | { name: 'send_message'; parameters: { id: string } }
  | { name: 'like_message'; parameters: { message_id: string } }
  | { name: 'login' | 'register' }
  | { name: 'sign_up'; parameters: { method: 'email' } }
  | { name: 'search'; parameters: { query: string } }
  | { name: 'add_flair' | 'remove_flair'; parameters: { flair: string } }
  | {
      name: 'share';
      parameters: { content_type: 'course' | 'post'; item_id: string; method: 'link' };
    }
  | { name: 'share_post'; parameters: { post_id: string } }
  | { name: 'notification_opened'; parameters: { type: 'post' | 'chat' | 'moderation' } }
  | { name: 'app_link_open'; parameters: { uri: string } }
  | { name: 'HomeScreen Open' };

export type AnalyticsEventName = AnalyticsEvent['name'];

export type AnalyticsChannel = 'app' | 'ftt' | 'google';

export const ANALYTICS_CHANNELS: Readonly<Record<AnalyticsEventName, AnalyticsChannel>> = {
  upvote: 'app',
  downvote: 'app',
  unvote: 'app',
  create_post: 'app',
  save_post: 'app',
  join_course: 'app',
  leave_course: 'google',
  comment_impression: 'app',
  post_impression: 'app',
  send_message: 'app',
  like_message: 'ftt',
  // Sign-in reaches Google Analytics as its standard "login" event and the app's own as "login".
  login: 'app',
  register: 'ftt',
  sign_up: 'google',
  search: 'ftt',
  add_flair: 'ftt',
  remove_flair: 'ftt',
  share: 'google',
  share_post: 'ftt',
  notification_opened: 'ftt',
  app_link_open: 'google',
  'HomeScreen Open': 'google',
};

/** The home screen's tabs, each recorded as a screen when chosen. */
export type TabScreenName = '/home' | '/courses' | '/groups' | '/inbox' | '/profile';

/** Every screen view the app records by hand, with its parameters; routes record their own. */
export type ScreenView =
  | { name: TabScreenName }
  | { name: '/openable_network_images' }
  | { name: '/course' | '/course_chat'; parameters: { course_id: string } }
  | { name: '/group'; parameters: { group_id: string } }
  | { name: '/inbox_chat'; parameters: { chat_id: string } }
  | { name: '/chat'; parameters: { groupId: string; messageId?: string } };
