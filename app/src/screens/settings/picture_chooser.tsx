/*
 * Lets the student choose a profile picture: a generated avatar, or a photo from the gallery or
 * camera that is first cropped to a square. Choices go into the settings controller, and the
 * preview at the top reads them back from there. For a photo, the sheet hands the controller a
 * context made by photoContext; the controller calls its cropSquare, which shows the cropper as a
 * dialog and returns the result.
 */
import { lazy, Suspense } from 'react';
import type { PhotoContext, SettingsController } from '../../controllers/settings_controller';
import type { ImageSource, PickedFile } from '../../platform/device';
import { actionColors, darkGrey, PopButton } from '../../pop/pop';
import type { MessageBar } from '../../toolkit/message_bar';
import type { Navigator } from '../../toolkit/navigator';
import { CircularProgress } from '../../toolkit/progress';
import { GeneratedAvatar } from '../../widgets/generated_avatar';
import { useSettingsController, useUserController } from '../../wiring/controller_tree';
import { _SettingsProfilePicture } from './settings_picture';

// The cropper's code arrives only when a photo is picked.
const SquareCropper = lazy(async () => ({
  default: (await import('./square_cropper')).SquareCropper,
}));

/** The cropper as a dialog; resolves with the cropped file, or null when cancelled. */
export function photoContext(navigator: Navigator, messageBar: MessageBar): PhotoContext {
  // Gives the controller what it needs from the user interface, so that it can ask for a crop
  // without knowing the navigator or the dialog.
  return {
    messageBar,
    async cropSquare(photo: PickedFile) {
      // The dialog cannot be dismissed from outside, so it is left through the cropper's own
      // buttons: Crop pops it with a file, Cancel with null. The Suspense fallback fills the
      // dialog while the cropper's code loads.
      const cropped = await navigator.showDialog<PickedFile | null>(
        () => (
          <Suspense fallback={<CircularProgress />}>
            <SquareCropper photo={photo} onDone={(file) => navigator.pop(file)} />
          </Suspense>
        ),
        { dismissible: false },
      );
      // A dialog closed without a value gives undefined; callers get null for that too, so they
      // have one cancelled case to handle.
      return cropped ?? null;
    },
  };
}

/** The sheet of the picture chooser: preview, ten avatars, gallery and camera. */
export function PictureChooserSheet({
  navigator,
  messageBar,
}: {
  navigator: Navigator;
  messageBar: MessageBar;
}) {
  const settings = useSettingsController();
  const { user } = useUserController();
  // Shared by both source buttons. The catch turns a rejected pick into a message, which is why
  // the buttons can drop the promise with void.
  const pick = (source: ImageSource) =>
    settings.pickPhoto(photoContext(navigator, messageBar), source).catch(() => {
      messageBar.show('Choosing a photo failed: please try again');
    });
  // Offered while the saved photo is shown: nothing else is pending.
  const canRemovePhoto =
    Boolean(user?.profilePictureUrl) &&
    settings.selectedAvatar === null &&
    settings.pickedPhoto === null &&
    !settings.photoRemoved;
  // Called for seeds 0 to 4 and 5 to 9, which makes two rows of five. Seeds past the tenth are not
  // shown, and a shorter list only gives shorter rows, since slice does not fail past the end.
  const row = (seeds: readonly string[]) => (
    <div className="picture-chooser-row">
      {seeds.map((seed) => (
        <AvatarChoice key={seed} seed={seed} settings={settings} />
      ))}
    </div>
  );
  return (
    <div className="picture-chooser">
      <div className="picture-chooser-preview">
        <_SettingsProfilePicture size={120} user={user} settings={settings} />
      </div>
      <hr className="picture-chooser-divider" />
      {row(settings.avatarStrings.slice(0, 5))}
      {row(settings.avatarStrings.slice(5, 10))}
      <div className="picture-chooser-sources">
        <PopButton
          color={actionColors.pink}
          padding={{ horizontal: 16, vertical: 12 }}
          margin={16}
          onPressed={() => void pick('gallery')}
          child={<span style={{ color: '#fff' }}>Gallery</span>}
        />
        <PopButton
          color={actionColors.purple}
          padding={{ horizontal: 16, vertical: 12 }}
          margin={16}
          onPressed={() => void pick('camera')}
          child={<span style={{ color: '#fff' }}>Camera</span>}
        />
      </div>
      {canRemovePhoto && (
        <PopButton
          color={darkGrey[300]}
          padding={{ horizontal: 16, vertical: 12 }}
          margin={{ left: 16, right: 16, bottom: 16 }}
          onPressed={() => settings.removePhoto()}
          child={<span style={{ color: '#fff' }}>Remove photo</span>}
        />
      )}
    </div>
  );
}

/**
 * One avatar as a toggle button. Whether it is pressed comes from comparing its seed with the
 * controller's selection, so there is no second copy of the choice to keep in step.
 */
function AvatarChoice({ seed, settings }: { seed: string; settings: SettingsController }) {
  return (
    <button
      type="button"
      className="picture-chooser-avatar"
      aria-label="Choose this avatar"
      aria-pressed={settings.selectedAvatar === seed}
      onClick={() => {
        // Goes to the controller that the preview reads, where a selected avatar is shown ahead of
        // a picked photo.
        settings.selectedAvatar = seed;
      }}
    >
      <GeneratedAvatar seed={seed} size={30} />
    </button>
  );
}
