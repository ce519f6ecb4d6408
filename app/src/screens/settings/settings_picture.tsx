import type { SettingsController } from '../../controllers/settings_controller';
import type { User } from '../../warp/records/records';
import { AttachmentCloseButton } from '../../widgets/attachment_close';
import { BulkLoadProgress } from '../../widgets/bulk_load_progress';
import { GeneratedAvatar } from '../../widgets/generated_avatar';
import { ProfilePicture } from '../../widgets/profile_picture';

/** The preview of the picture: the pending avatar or photo, else the current picture. */
export function _SettingsProfilePicture({
  size,
  user,
  settings,
}: {
  size: number;
  user: User | null;
  settings: SettingsController;
}) {
  if (!user) return <BulkLoadProgress />;
  if (settings.selectedAvatar !== null) {
    return (
      <span className="settings-picture" style={{ width: size, height: size }}>
        <GeneratedAvatar seed={settings.selectedAvatar} size={size} />
        <AttachmentCloseButton
          variant="settings-picture-close"
          label="Remove avatar"
          onPressed={() => {
            settings.selectedAvatar = null;
          }}
        />
      </span>
    );
  }
  if (settings.pickedPhoto !== null) {
    return (
      <span className="settings-picture" style={{ width: size, height: size }}>
        <img
          className="settings-picture-photo"
          src={settings.pickedPhoto.path}
          alt="Chosen for your profile"
          width={size}
          height={size}
        />
        <AttachmentCloseButton
          variant="settings-picture-close"
          label="Remove photo"
          onPressed={() => settings.clearImage()}
        />
      </span>
    );
  }
  return <ProfilePicture user={user} size={size} />;
}
