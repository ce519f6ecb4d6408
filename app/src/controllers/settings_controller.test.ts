/*
 * Checks which requests saving the settings makes, in which order, and how the pending picture
 * choices replace one another. The fake gateway, the user reload and the wrapped storage upload
 * all write to one shared `log`, so a single array comparison covers the order across the three.
 * Picked photos come from a queue of answers on the fake device, then pass through a crop function
 * that the test supplies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/device';
import { UploadError } from '../platform/storage';
import type { FakePlatform, FakeStorage } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import {
  generateRandomString,
  SettingsController,
  type SettingsGateway,
} from './settings_controller';
import { everything, ME, signedInPlatform, user, userControllerWith } from './testing/controllers';
import { MAX_PHOTO_BYTES } from './upload';

/**
 * Replaced before each test; the fakes look the variable up when they are called, so they write to
 * the current array.
 */
let log: string[];
let storage: FakeStorage;
let fake: FakePlatform;

function fakeWarp(): SettingsGateway {
  // Makes a gateway call that logs its name and value and then succeeds.
  const record = (name: string) => async (value: string) => {
    log.push(`${name} ${value}`);
  };
  return {
    setAvatarString: record('setAvatarString'),
    setProfilePicture: record('setProfilePicture'),
    removeProfilePicture: async () => {
      log.push('removeProfilePicture');
    },
    setMajor: record('setMajor'),
    setYear: record('setYear'),
  };
}

function settings() {
  const users = userControllerWith(everything(user(ME), [], []));
  // Replaced so that the reload leaves only its mark in the log, showing where in the order it
  // happens.
  vi.spyOn(users, 'refresh').mockImplementation(async () => {
    log.push('refresh');
  });
  return new SettingsController(users, fakeWarp());
}

/**
 * `size` is set apart from the four bytes of the blob, so a photo over the limit can be tried
 * without building one.
 */
const photo = (size = 1000): PickedFile => ({
  path: 'blob:photo',
  name: 'photo',
  size,
  file: new Blob(['jpeg'], { type: 'image/jpeg' }),
});

beforeEach(() => {
  log = [];
  fake = signedInPlatform();
  storage = fake.storage;
  // Bound because the method is called on its own from the wrapper below and would otherwise lose
  // its `this`.
  const upload = storage.upload.bind(storage);
  storage.upload = async (path, content, type) => {
    const url = await upload(path, content, type);
    // Logged only after the upload has succeeded, so a refused one leaves no entry.
    log.push(`upload ${path} ${type}`);
    return url;
  };
});

/** Picks `picked` as the profile photo, cropping it to itself. */
async function pickPhoto(controller: SettingsController, picked: PickedFile): Promise<void> {
  // The answer has to be queued before the controller opens the picker.
  fake.device.pickerAnswers.push([picked]);
  const context = { messageBar: new MessageBar(), cropSquare: async (p: PickedFile) => p };
  await controller.pickPhoto(context, 'gallery');
}

describe('SettingsController.save', () => {
  // Each row holds a name, the step that makes the choice, and the log entries expected for the
  // picture alone. The photo takes two entries, since its address is known only after the upload.
  it.each([
    [
      'an avatar',
      (c: SettingsController) => {
        c.selectedAvatar = 'seed';
      },
      ['setAvatarString seed'],
    ],
    [
      'a photo',
      (c: SettingsController) => pickPhoto(c, photo()),
      [
        `upload profile/${ME} image/jpeg`,
        `setProfilePicture https://storage.test/o/profile%2F${ME}?token=t1`,
      ],
    ],
    [
      'the removal of the photo',
      (c: SettingsController) => c.removePhoto(),
      ['removeProfilePicture'],
    ],
  ])(
    'sends %s, major and year one after another, then reloads the user',
    async (_, choose, sent) => {
      const controller = settings();
      // Some choices are made at once and others return a promise; awaiting works for both.
      await choose(controller);
      controller.selectMajor('computer-science');
      controller.selectYear('2027');

      await controller.save();

      // The reload comes last, so it follows all the writes whose result it has to bring back.
      expect(log).toEqual([...sent, 'setMajor computer-science', 'setYear 2027', 'refresh']);
      // A finished save leaves no picture choice pending, so a second save would not send it
      // again.
      expect([controller.selectedAvatar, controller.pickedPhoto, controller.photoRemoved]).toEqual([
        null,
        null,
        false,
      ]);
      expect(controller.isLoading).toBe(false);
    },
  );

  it('sends only the year when only the year changed', async () => {
    const controller = settings();
    controller.selectYear('2028');
    await controller.save();
    expect(log).toEqual(['setYear 2028', 'refresh']);
  });

  it('keeps the choice after a refused upload and becomes usable again', async () => {
    const controller = settings();
    await pickPhoto(controller, photo());
    controller.selectMajor('computer-science');
    // The upload is the first step of this save, so its failure also keeps the major from being
    // sent and the user from being reloaded.
    storage.refuseWith = new UploadError(415, 'Unsupported file');

    await expect(controller.save()).rejects.toThrow('Unsupported file');

    expect(log).toEqual([]);
    expect(controller.isLoading).toBe(false);
    // The photo and the major both stay chosen, so the user can save again without picking them
    // anew.
    expect(controller.pickedPhoto).not.toBeNull();
    expect(controller.selectedMajor).toBe('computer-science');
  });
});

describe('SettingsController choices', () => {
  it('offers ten seeds of 30 letters and digits', () => {
    const { avatarStrings } = settings();
    expect(avatarStrings).toHaveLength(10);
    for (const seed of avatarStrings) expect(seed).toMatch(/^[A-Za-z0-9]{30}$/);
    // The set drops duplicates: ten offered seeds and one more make 11 only if all of them differ.
    expect(new Set([...avatarStrings, generateRandomString()]).size).toBe(11);
  });

  it('keeps at most one change of the picture: a photo, an avatar or the removal of the photo', async () => {
    const controller = settings();
    // Its size of 10 differs from the picked photo's 1000, so the checks below can tell that the
    // cropped file is the one kept.
    const cropped = photo(10);
    const context = { messageBar: new MessageBar(), cropSquare: vi.fn(async () => cropped) };
    controller.selectedAvatar = 'seed';
    fake.device.pickerAnswers.push([photo()]);

    await controller.pickPhoto(context, 'gallery');
    expect([controller.pickedPhoto, controller.selectedAvatar]).toEqual([cropped, null]);

    // Assigning the avatar also drops the pending photo, just as picking the photo dropped the
    // avatar before.
    controller.selectedAvatar = 'other';
    expect([controller.pickedPhoto, controller.selectedAvatar]).toEqual([null, 'other']);
    // Removing the photo drops either; choosing anything after it, or keeping it, undoes it.
    const pending = () => [
      controller.pickedPhoto,
      controller.selectedAvatar,
      controller.photoRemoved,
    ];
    controller.removePhoto();
    expect(pending()).toEqual([null, null, true]);
    controller.selectedAvatar = 'third';
    expect(pending()).toEqual([null, 'third', false]);
    controller.removePhoto();
    fake.device.pickerAnswers.push([photo()]);
    await controller.pickPhoto(context, 'camera');
    expect(pending()).toEqual([cropped, null, false]);
    controller.removePhoto();
    // Withdraws the removal without choosing anything else, so the save that follows must not send
    // it.
    controller.keepPhoto();
    expect(pending()).toEqual([null, null, false]);
    await controller.save();
    expect(log).not.toContain('removeProfilePicture');
  });

  // The first photo is one byte over the limit and could be cropped, so only the size check can
  // stop it. The second is exactly at the limit, which is allowed, and ends at the cancelled crop,
  // without a message.
  it.each([
    ['too large', MAX_PHOTO_BYTES + 1, true, 'File is too large!'],
    ['cropping cancelled', MAX_PHOTO_BYTES, false, null],
  ])('leaves the choice alone when the photo is %s', async (_, size, croppable, message) => {
    const controller = settings();
    // Chosen beforehand to show that a pick that comes to nothing does not clear the earlier
    // choice.
    controller.selectedAvatar = 'seed';
    const bar = new MessageBar();
    const cropSquare = vi.fn(async () => (croppable ? photo(10) : null));
    fake.device.pickerAnswers.push([photo(size)]);

    await controller.pickPhoto({ messageBar: bar, cropSquare }, 'camera');

    expect(controller.selectedAvatar).toBe('seed');
    expect(controller.pickedPhoto).toBeNull();
    expect(bar.message).toBe(message);
    bar.dispose();
  });
});
