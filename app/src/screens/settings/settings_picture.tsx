/*
 * Draws the profile picture as it would look with the student's unsaved choice, in the chooser
 * sheet and on the settings screen. The settings controller holds that choice; pendingPicture
 * turns it into a picture and a cross that undoes it, and the component falls back to the saved
 * picture when there is none.
 */
import type { SettingsController } from '../../controllers/settings_controller';
import type { User } from '../../warp/records/records';
import { AttachmentCloseButton } from '../../widgets/attachment_close';
import { BulkLoadProgress } from '../../widgets/bulk_load_progress';
import { GeneratedAvatar } from '../../widgets/generated_avatar';
import { ProfilePicture } from '../../widgets/profile_picture';

/** A pending avatar, photo or removal of the photo, with the cross that undoes it; null when none. */
function pendingPicture(size: number, user: User, settings: SettingsController) {
  // The order of the three checks is the order of precedence: a removal hides an avatar, and an
  // avatar hides a picked photo.
  if (settings.photoRemoved) {
    // A copy of the user without the photo's URL, so the preview changes while the user record
    // stays as it is.
    return {
      picture: <ProfilePicture user={{ ...user, profilePictureUrl: null }} size={size} />,
      close: (
        <AttachmentCloseButton
          variant="settings-picture-close"
          label="Keep the photo"
          onPressed={() => settings.keepPhoto()}
        />
      ),
    };
  }
  if (settings.selectedAvatar !== null) {
    return {
      picture: <GeneratedAvatar seed={settings.selectedAvatar} size={size} />,
      close: (
        <AttachmentCloseButton
          variant="settings-picture-close"
          label="Remove avatar"
          onPressed={() => {
            settings.selectedAvatar = null;
          }}
        />
      ),
    };
  }
  // The path serves directly as the image source, so it must be a URL that stays valid for as long
  // as the photo is pending.
  if (settings.pickedPhoto !== null) {
    return {
      picture: (
        <img
          className="settings-picture-photo"
          src={settings.pickedPhoto.path}
          alt="Chosen for your profile"
          width={size}
          height={size}
        />
      ),
      close: (
        <AttachmentCloseButton
          variant="settings-picture-close"
          label="Remove photo"
          onPressed={() => settings.clearImage()}
        />
      ),
    };
  }
  // Nothing is pending: the caller shows the saved picture, without a cross.
  return null;
}

/**
 * The preview of the picture: the pending avatar or photo, else the current picture. With
 * `onTap`, the picture is a button beside the cross, never around it.
 */
export function _SettingsProfilePicture({
  size,
  user,
  settings,
  onTap,
}: {
  size: number;
  user: User | null;
  settings: SettingsController;
  onTap?: () => void;
}) {
  // The user is null until loaded, and both the saved picture and the removal preview need one.
  if (!user) return <BulkLoadProgress />;
  const pending = pendingPicture(size, user, settings);
  const picture = pending?.picture ?? <ProfilePicture user={user} size={size} />;
  const shown = onTap ? (
    <button
      type="button"
      className="settings-picture-tap"
      aria-label="Choose a picture"
      onClick={onTap}
    >
      {picture}
    </button>
  ) : (
    picture
  );
  // The wrapper exists to place the cross over the picture. The cross stays outside the tap
  // button, since a button inside a button is invalid HTML and a click on it would also reach
  // onTap.
  if (!pending) return shown;
  return (
    <span className="settings-picture" style={{ width: size, height: size }}>
      {shown}
      {pending.close}
    </span>
  );
}
