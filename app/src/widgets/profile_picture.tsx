import { createContext, type ReactNode, useContext } from 'react';
import { platform } from '../platform';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import type { User } from '../warp/records/records';
import { GeneratedAvatar } from './generated_avatar';
import './profile_picture.css';

/** Builds the profile sheet of a user; provided at the root, so that widgets need no screens. */
export const ProfileSheetContext = createContext<((user: User) => ReactNode) | null>(null);

export interface ProfilePictureProps {
  /**
   * The user drawn; absent when the author is not known to this viewer, as with another
   * student's anonymous post (its author id is ""), which is drawn as anonymous.
   */
  user: User | null | undefined;
  /** The diameter in logical pixels. */
  size: number;
  isAnonymous?: boolean;
  /** Whether a tap opens the user's profile sheet. */
  canShowProfile?: boolean;
  /** A pseudonym, drawn as the generated avatar of "first last". */
  fakeFirstName?: string | null;
  fakeLastName?: string | null;
}

/** The outlined person icon (Material "person_outline"). */
function PersonOutline({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z" />
    </svg>
  );
}

function Circle({ size, children }: { size: number; children: ReactNode }) {
  return (
    <span className="app-avatar-circle" style={{ width: size, height: size }}>
      {children}
    </span>
  );
}

/** Draws the avatar; the first rule that applies wins. */
function _ProfilePicture({
  user,
  size,
  isAnonymous = false,
  fakeFirstName,
  fakeLastName,
}: ProfilePictureProps) {
  if (fakeFirstName && fakeLastName) {
    return <GeneratedAvatar seed={`${fakeFirstName} ${fakeLastName}`} size={size} />;
  }
  if (isAnonymous || !user || user.isDeleted) {
    return (
      <Circle size={size}>
        <PersonOutline size={(size / 2) * 1.3} />
      </Circle>
    );
  }
  if (user.profilePictureUrl) {
    return (
      <Circle size={size}>
        <img className="app-avatar-photo" src={user.profilePictureUrl} alt="" draggable={false} />
      </Circle>
    );
  }
  if (user.avatarString) return <GeneratedAvatar seed={user.avatarString} size={size} />;
  return (
    <Circle size={size}>
      <span style={{ fontSize: (size / 2) * 0.8 }}>{initialsOf(user)}</span>
    </Circle>
  );
}

const initialsOf = (user: User): string =>
  `${user.firstName.charAt(0)}${user.lastName.charAt(0)}`.toUpperCase();

/** The initials the avatar of a named user shows, when it shows them (no photo, no avatar). */
function shownInitials(user: User): string | null {
  return user.profilePictureUrl || user.avatarString ? null : initialsOf(user);
}

/** Whether a tap on this avatar opens the user's profile sheet. */
export function opensProfile(
  user: User | null | undefined,
  isAnonymous: boolean,
  canShowProfile: boolean,
  signedInUserId: string | null,
): user is User {
  return canShowProfile && !isAnonymous && !!user && !user.isDeleted && user.id !== signedInUserId;
}

/** The avatar of any user; a tap opens their profile sheet when that is allowed. */
export function ProfilePicture(props: ProfilePictureProps) {
  const navigator = useNavigator();
  const profileSheet = useContext(ProfileSheetContext);
  const { user, isAnonymous = false, canShowProfile = false } = props;
  const signedIn = platform().identity.currentUser?.uid ?? null;
  const avatar = <_ProfilePicture {...props} />;
  if (!profileSheet || !opensProfile(user, isAnonymous, canShowProfile, signedIn)) {
    return <span className="app-avatar">{avatar}</span>;
  }
  return (
    <button
      type="button"
      className="app-avatar app-avatar-button"
      // Named with the initials it shows, so that what is read out is what is seen.
      aria-label={[shownInitials(user), `Profile of ${user.firstName} ${user.lastName}`]
        .filter(Boolean)
        .join(': ')}
      onClick={(event) => {
        // The avatar sits inside cards that open something on a tap of their own.
        event.stopPropagation();
        ProfilePicture._showProfile(navigator, user, profileSheet);
      }}
    >
      {avatar}
    </button>
  );
}

/** Opens the profile sheet of `user`; a deleted user has none. */
ProfilePicture._showProfile = (
  navigator: Navigator,
  user: User,
  profileSheet: (user: User) => ReactNode,
): void => {
  if (user.isDeleted) return;
  void navigator.showModalBottomSheet(() => profileSheet(user));
};
