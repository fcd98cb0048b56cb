/*
 * Exercises both camera forms through the one `getPicture` call. The fake is driven by its own
 * script and request log. The browser form is driven by events dispatched on the file input it
 * adds to the page, so no picture is ever chosen and its JPEG encoding is not reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserCamera, CANCELLED_MESSAGE, FakeCamera, fixtureJpeg } from './camera';
import { currentPlatform, useBrowserPlatform, useFakePlatform } from './index';

// The selected platform and the page body outlive a test; a leftover file input would be the first
// match for the next test's `querySelector`.
afterEach(() => {
  useBrowserPlatform();
  document.body.replaceChildren();
});

describe('the fake camera', () => {
  it('answers the fixture JPEG under a new device address each time and records every request', async () => {
    const camera = new FakeCamera();
    const first = await camera.getPicture({ source: 'camera', quality: 50, direction: 'rear' });
    const second = await camera.getPicture({ source: 'album', quality: 75, allowEditing: true });
    // The number is the count of requests so far, padded to four digits: the second call gives
    // 0002.
    expect([first.path, second.path]).toEqual([
      'file:///data/app/cache/IMG_0001.jpg',
      'file:///data/app/cache/IMG_0002.jpg',
    ]);
    const bytes = new Uint8Array(await first.blob.arrayBuffer());
    // a whole JPEG: start and end of image
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(first.blob.type).toBe('image/jpeg');
    expect(camera.requests.map((r) => r.source)).toEqual(['camera', 'album']);
  });

  it('fails with the device text it is given until told otherwise', async () => {
    const camera = new FakeCamera();
    camera.failWith('Camera cancelled.');
    await expect(camera.getPicture({ source: 'camera', quality: 75 })).rejects.toEqual({
      message: 'Camera cancelled.',
    });
    // The scripted error stays set across calls until null clears it.
    camera.failWith(null);
    await expect(camera.getPicture({ source: 'camera', quality: 75 })).resolves.toMatchObject({
      format: 'jpeg',
    });
  });

  it('is the camera of the fake device', () => {
    useFakePlatform();
    expect(currentPlatform().camera).toBeInstanceOf(FakeCamera);
    expect(fixtureJpeg().length).toBeGreaterThan(100);
  });
});

describe('the browser camera', () => {
  it('asks the back camera of a file input and answers a cancelled choice as the cancel text', async () => {
    // Not awaited here: the input is already in the page when the call returns, and the promise
    // settles only after an event on it.
    const asked = browserCamera.getPicture({ source: 'camera', quality: 75, direction: 'rear' });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe('environment');
    input?.dispatchEvent(new Event('cancel'));
    await expect(asked).rejects.toEqual({ message: CANCELLED_MESSAGE });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('opens the album without a capture hint', async () => {
    const asked = browserCamera.getPicture({ source: 'album', quality: 75 });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.hasAttribute('capture')).toBe(false);
    // A change event with no file selected yields null, which ends in the same error as a cancel.
    input?.dispatchEvent(new Event('change'));
    await expect(asked).rejects.toEqual({ message: CANCELLED_MESSAGE });
  });
});
