import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/device';
import { UploadError } from '../platform/storage';
import type { FakePlatform } from '../platform/testing';
import type { FakeStorage } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import {
  generateRandomString,
  MAX_PHOTO_BYTES,
  SettingsController,
  type SettingsGateway,
} from './settings_controller';
import { everything, ME, signedInPlatform, user, userControllerWith } from './testing/controllers';

let log: string[];
let storage: FakeStorage;
let fake: FakePlatform;

function fakeWarp(): SettingsGateway {
  const record = (name: string) => async (value: string) => {
    log.push(`${name} ${value}`);
  };
  return {
    setAvatarString: record('setAvatarString'),
    setProfilePicture: record('setProfilePicture'),
    setMajor: record('setMajor'),
    setYear: record('setYear'),
  };
}

function settings() {
  const users = userControllerWith(everything(user(ME), [], []));
  vi.spyOn(users, 'refresh').mockImplementation(async () => {
    log.push('refresh');
  });
  return new SettingsController(users, fakeWarp());
}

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
  const upload = storage.upload.bind(storage);
  storage.upload = async (path, content, type) => {
    const url = await upload(path, content, type);
    log.push(`upload ${path} ${type}`);
    return url;
  };
});

describe('SettingsController.save', () => {
  it('sends avatar, picture, major and year one after another, then reloads the user', async () => {
    const controller = settings();
    controller.selectedAvatar = 'seed';
    controller.pickedPhoto = photo();
    controller.selectedMajor = 'computer-science';
    controller.selectedYear = '2027';

    await controller.save();

    expect(log).toEqual([
      'setAvatarString seed',
      `upload profile/${ME} image/jpeg`,
      `setProfilePicture https://storage.test/o/profile%2F${ME}?token=t1`,
      'setMajor computer-science',
      'setYear 2027',
      'refresh',
    ]);
    expect([controller.selectedAvatar, controller.pickedPhoto]).toEqual([null, null]);
    expect(controller.isLoading).toBe(false);
  });

  it('sends only the year when only the year changed', async () => {
    const controller = settings();
    controller.selectedYear = '2028';
    await controller.save();
    expect(log).toEqual(['setYear 2028', 'refresh']);
  });

  it('keeps what was saved before a refused upload and becomes usable again', async () => {
    const controller = settings();
    controller.selectedAvatar = 'seed';
    controller.pickedPhoto = photo();
    storage.refuseWith = new UploadError(415, 'Unsupported file');

    await expect(controller.save()).rejects.toThrow('Unsupported file');

    expect(log).toEqual(['setAvatarString seed']);
    expect(controller.isLoading).toBe(false);
    expect(controller.pickedPhoto).not.toBeNull();
  });
});

describe('SettingsController choices', () => {
  it('offers ten seeds of 30 letters and digits', () => {
    const { avatarStrings } = settings();
    expect(avatarStrings).toHaveLength(10);
    for (const seed of avatarStrings) expect(seed).toMatch(/^[A-Za-z0-9]{30}$/);
    expect(new Set([...avatarStrings, generateRandomString()]).size).toBe(11);
  });

  it('keeps at most one of photo and avatar', async () => {
    const controller = settings();
    const cropped = photo(10);
    const context = { messageBar: new MessageBar(), cropSquare: vi.fn(async () => cropped) };
    controller.selectedAvatar = 'seed';
    fake.device.pickerAnswers.push([photo()]);

    await controller.pickPhoto(context, 'gallery');
    expect([controller.pickedPhoto, controller.selectedAvatar]).toEqual([cropped, null]);

    controller.selectedAvatar = 'other';
    expect([controller.pickedPhoto, controller.selectedAvatar]).toEqual([null, 'other']);
  });

  it.each([
    ['too large', MAX_PHOTO_BYTES + 1, true, 'File is too large!'],
    ['cropping cancelled', MAX_PHOTO_BYTES, false, null],
  ])('leaves the choice alone when the photo is %s', async (_, size, croppable, message) => {
    const controller = settings();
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
