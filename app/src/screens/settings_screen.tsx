/*
 * Serves as two screens: the profile step of registration, when isPictureChooser is set, and the
 * ordinary settings. Both show the picture, major and year; settings add the names, safety,
 * notifications, sign-out and deletion. Edits gather in the settings controller, which the panels
 * share, and are sent by its save(), called from Save in one mode and Continue in the other. Saved
 * values come from the user and groups controllers, and the screen shows only a progress sign
 * until both have loaded.
 */
import { useLayoutEffect, useRef } from 'react';
import type { SettingsController } from '../controllers/settings_controller';
import { createSwipeRoute } from '../helper';
import { platform } from '../platform';
import {
  actionColors,
  PopButton,
  PopCard,
  PopScaffold,
  PopTextField,
  PopTitledButton,
  PopTopBar,
} from '../pop/pop';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { type Group, GroupType, type User } from '../warp/records/records';
import { BulkLoadProgress } from '../widgets/bulk_load_progress';
import { reportingFailure } from '../widgets/failure_message';
import { NotificationsSwitch } from '../widgets/notifications_offer';
import { ResponsiveListView } from '../widgets/responsive_list';
import { OutlinedDropdown } from '../widgets/standard_controls';
import {
  useAccountController,
  useGroupsController,
  useNotificationsController,
  useSettingsController,
  useUserController,
} from '../wiring/controller_tree';
import { ForwardLabel } from './account/account_page';
import { AddCourseScreen } from './add_course_screen';
import { PictureChooserSheet } from './settings/picture_chooser';
import { SafetyPanel } from './settings/safety_panel';
import { _SettingsProfilePicture } from './settings/settings_picture';
import './settings_screen.css';
import { ignoreFailure } from '../toolkit/ignore_failure';

/**
 * Lists the groups of one type for a dropdown, in the map's own order. The id is what gets
 * selected and saved as major or year; the name is only displayed.
 */
const optionsOf = (groups: Map<string, Group>, type: GroupType) =>
  [...groups.values()]
    .filter((group) => group.groupType === type)
    .map((group) => ({ value: group.id, label: group.name }));

/** Picture, major and year; in settings mode also the names, sign-out and deletion. */
export function SettingsScreen({ isPictureChooser }: { isPictureChooser: boolean }) {
  const { user } = useUserController();
  const settings = useSettingsController();
  const { groups } = useGroupsController();
  // A ref and not state: it must survive renders, and changing it need not cause one.
  const avatarOffered = useRef(false);

  // Reduced to a boolean for the effect's dependencies, so the effect reacts to the user arriving
  // and not to each new user object.
  const known = user !== null;
  useLayoutEffect(() => {
    // A new student starts with the first generated avatar, offered once per visit: after a save
    // the fresh controller shows what was saved, and a photo just picked is never hidden by it.
    if (!known || avatarOffered.current) return;
    // Set in settings mode too, and before the offer, so a later run, for instance when the
    // settings object changes, stops at the check above.
    avatarOffered.current = true;
    if (isPictureChooser) settings.setInitialAvatar();
  }, [known, isPictureChooser, settings]);

  // Stands after all hooks, because React needs the same hooks to be called on each render. Below
  // this point user and groups are known to be present.
  if (!user || !groups) {
    return (
      <div className="settings-center">
        <BulkLoadProgress />
      </div>
    );
  }
  // Each dropdown shows the unsaved selection if there is one, else the saved value: with
  // selectedYear null the student's own year appears. The fields are locked while the controller
  // is loading, so a choice cannot change in the middle of a save.
  return (
    <PopScaffold
      topBar={
        <PopTopBar title={isPictureChooser ? 'Profile' : 'Settings'} loading={settings.isLoading} />
      }
      body={
        <ResponsiveListView>
          <PicturePanel isPictureChooser={isPictureChooser} user={user} settings={settings} />
          <div className="settings-list-gap" />
          <PopCard
            padding={16}
            child={
              <div className="settings-panel" style={{ gap: 16 }}>
                <OutlinedDropdown
                  label="Select Major"
                  value={settings.selectedMajor ?? user.major}
                  options={optionsOf(groups, GroupType.MAJOR)}
                  enabled={!settings.isLoading}
                  onChanged={(id) => settings.selectMajor(id)}
                />
                <OutlinedDropdown
                  label="Select Year"
                  value={settings.selectedYear ?? user.year}
                  options={optionsOf(groups, GroupType.YEAR)}
                  enabled={!settings.isLoading}
                  onChanged={(id) => settings.selectYear(id)}
                />
              </div>
            }
          />
          <div className="settings-list-gap" />
          {!isPictureChooser && (
            <>
              <SafetyPanel />
              <div className="settings-list-gap" />
            </>
          )}
          {!isPictureChooser && <PopCard padding={16} child={<NotificationsSwitch />} />}
          {isPictureChooser ? <ContinuePanel settings={settings} /> : <AccountPanel />}
        </ResponsiveListView>
      }
    />
  );
}

/**
 * The picture with a tap that opens the chooser, plus the name fields and Save in settings mode.
 * During registration these are left out, as ContinuePanel does the saving there.
 */
function PicturePanel({
  isPictureChooser,
  user,
  settings,
}: {
  isPictureChooser: boolean;
  user: User;
  settings: SettingsController;
}) {
  const navigator = useNavigator();
  const bar = useMessageBar();
  // The sheet gets the navigator and message bar as props but takes the settings controller from
  // its own hook. A choice made there therefore shows up in this panel's preview as well, without
  // being passed back.
  const showProfilePictureChooser = () =>
    void navigator.showModalBottomSheet(() => (
      <PictureChooserSheet navigator={navigator} messageBar={bar} />
    ));
  return (
    <PopCard
      padding={16}
      child={
        <div className="settings-panel">
          <_SettingsProfilePicture
            size={200}
            user={user}
            settings={settings}
            onTap={showProfilePictureChooser}
          />
          {!isPictureChooser && (
            <>
              <PopTextField
                controller={settings.firstNameController}
                semanticLabel="First name"
                enabled={!settings.isLoading}
              />
              <PopTextField
                controller={settings.lastNameController}
                semanticLabel="Last name"
                enabled={!settings.isLoading}
              />
              <PopButton
                color="#FFFFFF"
                padding={{ horizontal: 16, vertical: 12 }}
                onPressed={() => void reportingFailure(bar, 'Saving', () => settings.save())}
                enabled={!settings.isLoading}
                child={<span style={{ color: '#000' }}>Save</span>}
              />
            </>
          )}
        </div>
      }
    />
  );
}

/**
 * The last panel of the registration mode: it saves the profile and moves on to choosing courses.
 */
function ContinuePanel({ settings }: { settings: SettingsController }) {
  const navigator = useNavigator();
  const bar = useMessageBar();
  const onContinue = async (): Promise<void> => {
    // The returned true marks success. When save() rejects, that line is not reached, the failure
    // is shown in the message bar, and the student stays on this screen with the edits.
    const saved = await reportingFailure(bar, 'Saving your profile', async () => {
      await settings.save();
      return true;
    });
    if (saved) {
      // Replaces the screen instead of stacking on it, so going back from the course screen does
      // not lead to this step again.
      navigator.pushReplacement(
        createSwipeRoute(<AddCourseScreen isRegistration />, '/add_course_register'),
      );
    }
  };
  return (
    <PopCard
      padding={8}
      child={
        <PopTitledButton
          color={actionColors.red}
          padding={16}
          margin={8}
          fullWidth
          onPressed={settings.isLoading ? undefined : () => void onContinue()}
          child={<ForwardLabel text="Continue" />}
        />
      }
    />
  );
}

/**
 * The last panel of the settings mode. Neither button saves pending edits.
 */
function AccountPanel() {
  const navigator = useNavigator();
  const account = useAccountController();
  const notifications = useNotificationsController();
  return (
    <PopCard
      padding={16}
      child={
        <div className="settings-panel">
          <PopButton
            color="#FFFFFF"
            padding={{ horizontal: 16, vertical: 12 }}
            onPressed={() => {
              // The device stops receiving this student's notifications before the sign-in ends.
              void notifications
                .removeToken()
                .catch(ignoreFailure)
                .then(() => platform().identity.signOut());
              // Runs at once, without waiting for the token removal and sign-out started above.
              // Those are chained: the catch stands before the then, so a failed removal does not
              // keep the student signed in.
              navigator.pushReplacementNamed('/welcome');
            }}
            child={<span style={{ color: '#000' }}>Logout</span>}
          />
          <PopButton
            color="#424242"
            padding={{ horizontal: 16, vertical: 12 }}
            onPressed={() => {
              // Clears the account controller before the deletion screen opens, so that the screen
              // does not start from what an earlier visit left there.
              account.clear();
              void navigator.pushNamed('/delete_account');
            }}
            child={<span style={{ color: '#fff' }}>Delete Account</span>}
          />
        </div>
      }
    />
  );
}
