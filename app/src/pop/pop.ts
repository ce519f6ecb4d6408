/** The app's own screen element kit. */
export { actionColors, darkGrey } from './dark_grey';
export { Icon, type IconName } from './icons';
export type { Insets } from './insets';
export { CONTENT_MAX_WIDTH, isPhoneWidth, PHONE_MAX_WIDTH } from './layout';
export { PopBottomBar, type PopBottomBarProps, type PopDestination } from './pop_bottom_bar';
export { PopButton, type PopButtonProps } from './pop_button';
export { PopCard, type PopCardProps } from './pop_card';
export {
  type PopMenuItem,
  PopPopupMenuButton,
  type PopPopupMenuButtonProps,
} from './pop_popup_menu_button';
export { PopScaffold, type PopScaffoldProps } from './pop_scaffold';
export { type AutofillHint, PopTextField, type PopTextFieldProps } from './pop_text_field';
export { PopTitledButton, type PopTitledButtonProps } from './pop_titled_button';
export { PopTopBar, type PopTopBarProps } from './pop_top_bar';
