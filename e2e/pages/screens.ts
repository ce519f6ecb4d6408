import type { Page } from '@playwright/test';
import {
  DeleteAccountPage,
  PasswordPage,
  RegisterPage,
  ResetPasswordPage,
  WelcomePage,
} from './account_pages';
import { ChatPage } from './chat_pages';
import { ComposerPage, CoursePage, ThreadPage } from './post_pages';
import { ProfilePage, ProfileSheet } from './profile_pages';
import { AddCoursePage, HomePage, SettingsPage, VerifyEmailPage } from './student_pages';

/** Every screen of the app in one page (tab), named after what the student sees there. */
export interface Screens {
  welcome: WelcomePage;
  register: RegisterPage;
  password: PasswordPage;
  resetPassword: ResetPasswordPage;
  verifyEmail: VerifyEmailPage;
  /** The profile set up right after verification: picture, major and year. */
  profileSetup: SettingsPage;
  /** The courses chosen right after the profile set-up. */
  coursePicker: AddCoursePage;
  home: HomePage;
  /** A course's board of posts, opened from the Courses destination. */
  course: CoursePage;
  composer: ComposerPage;
  thread: ThreadPage;
  /** The Groups and Inbox destinations and the conversation open in them. */
  chat: ChatPage;
  profile: ProfilePage;
  profileSheet: ProfileSheet;
  /** Adding a course later, from the Courses destination. */
  addCourse: AddCoursePage;
  settings: SettingsPage;
  deleteAccount: DeleteAccountPage;
}

export function screensOf(page: Page): Screens {
  return {
    welcome: new WelcomePage(page),
    register: new RegisterPage(page),
    password: new PasswordPage(page),
    resetPassword: new ResetPasswordPage(page),
    verifyEmail: new VerifyEmailPage(page),
    profileSetup: new SettingsPage(page, true),
    coursePicker: new AddCoursePage(page, true),
    home: new HomePage(page),
    course: new CoursePage(page),
    composer: new ComposerPage(page),
    thread: new ThreadPage(page),
    chat: new ChatPage(page),
    profile: new ProfilePage(page),
    profileSheet: new ProfileSheet(page),
    addCourse: new AddCoursePage(page, false),
    settings: new SettingsPage(page, false),
    deleteAccount: new DeleteAccountPage(page),
  };
}
