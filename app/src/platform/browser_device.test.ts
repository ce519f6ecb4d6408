/*
 * Tests the file choosers and link launching without opening a real chooser or window. The input's
 * click is mocked to send change or cancel, the two events that settle a pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './browser_device';

/** Answers the next file chooser the device opens with `files`. */
function answerChooser(files: File[]): void {
  // A function expression, not an arrow, since this must be the input that was clicked. The mock
  // answers one chooser only.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    // The files must be in place before change is sent, because the handler reads them at once. An
    // own property hides the built-in accessor, which takes only a FileList.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('browser device pickers', () => {
  it('returns picked images as records of address, name and size, in order', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(
      (blob) => `blob:test/${(blob as File).name}`,
    );
    const device = createBrowserDevice('1.0.0');
    answerChooser([new File(['abc'], 'cat.png'), new File(['hello'], 'dog.jpg')]);
    const picked = await device.pickImages();
    expect(picked.map(({ path, name, size }) => ({ path, name, size }))).toEqual([
      { path: 'blob:test/cat.png', name: 'cat.png', size: 3 },
      { path: 'blob:test/dog.jpg', name: 'dog.jpg', size: 5 },
    ]);
    // The picker appends a hidden input to the page; it must be gone once the pick has settled.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks the camera for a camera picture and answers null when cancelled', async () => {
    const device = createBrowserDevice('1.0.0');
    let capture: string | null = null;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
      this: HTMLInputElement,
    ) {
      capture = this.getAttribute('capture');
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await device.pickImage('camera')).toBeNull();
    expect(capture).toBe('environment');
  });

  it.each([
    ['https://site.test/post/1', true],
    ['mailto:a@school.edu', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can launch %s: %s', async (url, launchable) => {
    // window.open gives null here, yet launchUrl still answers true for an allowed scheme: the
    // scheme alone decides the answer.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const device = createBrowserDevice('1.0.0');
    expect(await device.canLaunchUrl(url)).toBe(launchable);
    expect(await device.launchUrl(url)).toBe(launchable);
  });
});
