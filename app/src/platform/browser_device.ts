/*
 * Provides the device services on top of browser APIs: stored preferences, sharing, the clipboard,
 * opening links and picking files. Links are opened only when their scheme is on a fixed list. The
 * pickers all go through one hidden file input, and each chosen file becomes a record with a blob
 * address.
 */
import type { DeviceServices, ImageSource, PickedFile, PreferencesStore } from './device';
import type { KeyValueStorage } from './key_value_storage';

/**
 * The colons belong here, because URL.protocol includes them: 'https:' matches, 'https' would not.
 */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * The prefix keeps preferences apart from other keys in the same storage; a changed prefix would
 * no longer find values saved earlier. The methods are async over synchronous storage, so a
 * storage error arrives as a rejected promise.
 */
export function createStoragePreferences(
  storage: KeyValueStorage,
  prefix = 'sablefen.pref.',
): PreferencesStore {
  return {
    async getString(key) {
      return storage.getItem(prefix + key);
    },
    async setString(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

export function createBrowserDevice(appVersion: string): DeviceServices {
  const canLaunch = (url: string): boolean => {
    try {
      // new URL throws on text that is not an absolute address, so a relative path such as
      // '/post/1' ends in the catch and counts as not launchable.
      return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  };
  return {
    preferences: createStoragePreferences(window.localStorage),
    // A touch screen without a fine pointer has no keyboard of keys: a phone or a tablet.
    typesOnScreen: () => window.matchMedia('(pointer: coarse) and (hover: none)').matches,
    async packageInfo() {
      return { version: appVersion };
    },
    // Falls back to the clipboard when the browser has no share function or sharing fails. A
    // closed share sheet answers 'shared', which leaves the clipboard untouched.
    async share(text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(isUrl(text) ? { url: text } : { text });
          return 'shared';
        } catch (error) {
          // The student closing the sheet is no failure.
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        }
      }
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
    async copyToClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    async canLaunchUrl(url) {
      return canLaunch(url);
    },
    async launchUrl(url) {
      if (!canLaunch(url)) return false;
      // With noopener, window.open returns null even on success, so its result says nothing; true
      // means that opening was attempted.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
    async pickImage(source: ImageSource) {
      const files = await pickWithInput({
        accept: 'image/png,image/jpeg',
        multiple: false,
        capture: source === 'camera',
      });
      return files[0] ?? null;
    },
    pickImages: () =>
      pickWithInput({ accept: 'image/png,image/jpeg', multiple: true, capture: false }),
    pickFiles: (accept, multiple) => pickWithInput({ accept, multiple, capture: false }),
    async imageSize(file) {
      const bitmap = await createImageBitmap(file);
      // The size is copied before close, which frees the bitmap's memory and sets its width and
      // height to 0.
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    restartApp() {
      // replace puts the start address in place of the current history entry, so going back does
      // not return to the page that was left.
      window.location.replace(window.location.origin);
    },
  };
}

function isUrl(text: string): boolean {
  return /^https?:\/\//.test(text);
}

/** A file of the page (a drop, a chooser) as the record every picker yields. */
export function toPickedFile(file: File): PickedFile {
  // The blob address works until it is revoked or the page is unloaded.
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, file };
}

/** Opens the browser's file chooser; resolves with the chosen files, or none when cancelled. */
function pickWithInput(options: {
  accept: string;
  multiple: boolean;
  capture: boolean;
}): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: PickedFile[]): void => {
      input.remove();
      resolve(files);
    };
    // The chosen files are copied into records before finish removes the input.
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(toPickedFile)));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
