/** A file the student picked: a displayable local address, its name and its length in bytes. */
export interface PickedFile {
  /** A local address of the file's content (an object URL; usable as an image source). */
  path: string;
  name: string;
  size: number;
  /** The content itself, for uploads. */
  file: Blob;
}

export type ImageSource = 'camera' | 'gallery';

/** The device's key-value preferences. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PackageInfo {
  /** The version name, e.g. "1.0.0". */
  version: string;
}

export interface DeviceServices {
  preferences: PreferencesStore;
  packageInfo(): Promise<PackageInfo>;
  /**
   * Opens the share sheet for a text (a web address, mostly); where the browser has none, puts
   * the text on the clipboard and answers "copied".
   */
  share(text: string): Promise<'shared' | 'copied'>;
  copyToClipboard(text: string): Promise<void>;
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address outside the app (a new tab, the mail program); false when it cannot. */
  launchUrl(url: string): Promise<boolean>;
  /** One image from the camera or the gallery; null when the student cancels. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  /** Several images from the gallery, in the picker's order; empty when cancelled. */
  pickImages(): Promise<PickedFile[]>;
  /** Files of the given types (an `accept` list such as ".pdf,.txt"); empty when cancelled. */
  pickFiles(accept: string, multiple: boolean): Promise<PickedFile[]>;
  /** The pixel size of an image file; fails when the bytes are not an image. */
  imageSize(file: Blob): Promise<{ width: number; height: number }>;
  /** Ends this run of the app and starts it again from its first screen. */
  restartApp(): void;
  /** Whether text is typed on a screen keyboard (a phone), where Enter starts a new line. */
  typesOnScreen(): boolean;
}

/** Links that open the app: the launch address first, then those that arrive while it runs. */
export interface AppLinksSource {
  subscribe(listener: (link: URL) => void): () => void;
}
