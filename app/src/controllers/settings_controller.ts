import { currentUserID, pickImage, toName } from '../helper';
import { platform } from '../platform';
import type { ImageSource, PickedFile } from '../platform/device';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { MessageBar } from '../toolkit/message_bar';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { Warp } from '../warp/warp';
import { MAX_PHOTO_BYTES } from './upload';
import type { UserController } from './user_controller';

const SEED_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SEED_LENGTH = 30;
const AVATAR_CHOICES = 10;

/** A seed for the avatar generator: 30 letters and digits. Not a secret, so Math.random does. */
export function generateRandomString(): string {
  let seed = '';
  for (let i = 0; i < SEED_LENGTH; i++) {
    seed += SEED_ALPHABET.charAt(Math.floor(Math.random() * SEED_ALPHABET.length));
  }
  return seed;
}

/** Where `pickPhoto` reports and how it crops: given by the screen that asks. */
export interface PhotoContext {
  messageBar: MessageBar;
  /** Lets the student crop the photo to a square; null when they cancel. */
  cropSquare(photo: PickedFile): Promise<PickedFile | null>;
}

export type SettingsGateway = Pick<
  Warp,
  'setAvatarString' | 'setProfilePicture' | 'removeProfilePicture' | 'setMajor' | 'setYear'
>;

/**
 * Pending choices of the settings screen: picture or avatar, major and year. Nothing reaches the
 * backend before `save()`. Rebuilt whenever the user record changes.
 */
export class SettingsController extends ChangeNotifier {
  readonly userController: UserController;
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  private _pickedPhoto: PickedFile | null = null;
  private _isLoading = false;
  private _selectedMajor: string | null = null;
  private _selectedYear: string | null = null;
  readonly avatarStrings: readonly string[] = Array.from(
    { length: AVATAR_CHOICES },
    generateRandomString,
  );
  private _selectedAvatar: string | null = null;
  private _photoRemoved = false;

  constructor(
    userController: UserController,
    private readonly _warp: SettingsGateway = new Warp(),
  ) {
    super();
    this.userController = userController;
    // Names are shown, never saved: each new record puts back its own.
    const user = userController.user;
    if (user) {
      this.firstNameController.text = toName(user.firstName);
      this.lastNameController.text = toName(user.lastName);
    }
  }

  get pickedPhoto(): PickedFile | null {
    return this._pickedPhoto;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get selectedMajor(): string | null {
    return this._selectedMajor;
  }

  get selectedYear(): string | null {
    return this._selectedYear;
  }

  selectMajor(groupId: string): void {
    this._selectedMajor = groupId;
    this.notifyListeners();
  }

  selectYear(groupId: string): void {
    this._selectedYear = groupId;
    this.notifyListeners();
  }

  get selectedAvatar(): string | null {
    return this._selectedAvatar;
  }

  /**
   * Choosing an avatar drops a picked photo; at most one change of the picture is pending. The
   * one chosen last is the one shown: a saved avatar takes the place of a saved photo.
   */
  set selectedAvatar(seed: string | null) {
    this._selectedAvatar = seed;
    this._pickedPhoto = null;
    this._photoRemoved = false;
    this.notifyListeners();
  }

  /** Whether the saved photo is to be removed, leaving the avatar (or the initials). */
  get photoRemoved(): boolean {
    return this._photoRemoved;
  }

  removePhoto(): void {
    this._photoRemoved = true;
    this._selectedAvatar = null;
    this._pickedPhoto = null;
    this.notifyListeners();
  }

  keepPhoto(): void {
    this._photoRemoved = false;
    this.notifyListeners();
  }

  /** A student without an avatar seed who has chosen nothing yet starts with the first one. */
  setInitialAvatar(): void {
    const nothingChosen =
      this._selectedAvatar === null && this._pickedPhoto === null && !this._photoRemoved;
    if (!nothingChosen || this.userController.user?.avatarString) return;
    this.selectedAvatar = this.avatarStrings[0] ?? null;
  }

  clearImage(): void {
    this._pickedPhoto = null;
    this.notifyListeners();
  }

  async pickPhoto(context: PhotoContext, source: ImageSource): Promise<void> {
    const photo = await pickImage(source);
    if (!photo) return;
    if (photo.size > MAX_PHOTO_BYTES) {
      context.messageBar.show('File is too large!');
      return;
    }
    const cropped = await context.cropSquare(photo);
    if (!cropped) return;
    this._pickedPhoto = cropped;
    this._selectedAvatar = null;
    this._photoRemoved = false;
    this.notifyListeners();
  }

  /** Sends the pending choices one after another, then reloads the user record. */
  async save(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      if (this._selectedAvatar !== null) {
        await this._warp.setAvatarString(this._selectedAvatar);
        this._selectedAvatar = null;
      }
      if (this._pickedPhoto !== null) {
        const photo = this._pickedPhoto.file;
        const url = await platform().storage.upload(
          `profile/${currentUserID()}`,
          photo,
          photo.type || 'image/jpeg',
        );
        await this._warp.setProfilePicture(url);
        this._pickedPhoto = null;
      }
      if (this._photoRemoved) {
        await this._warp.removeProfilePicture();
        this._photoRemoved = false;
      }
      if (this._selectedMajor !== null) await this._warp.setMajor(this._selectedMajor);
      if (this._selectedYear !== null) await this._warp.setYear(this._selectedYear);
      await this.userController.refresh();
    } finally {
      // Also after a failed step, so that the screen becomes usable again.
      this._isLoading = false;
      this.notifyListeners();
    }
  }
}
