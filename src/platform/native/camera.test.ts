/*
 * Exercises the camera and scanner services with recorded plugins. For pictures, the options are
 * turned into one plugin call, the returned address goes through an injected read function, and
 * the bytes come back as a JPEG photo. The failure tests stop that path at different points: the
 * plugin rejects, answers without a picture, or the read fails. The scanner tests reduce both
 * outcomes of a scan to plain objects for comparison.
 */
import { describe, expect, test } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import { CANCELLED_MESSAGE } from '../camera';
import { nativeCamera } from './camera';
import type { CameraPlugin, ScannerPlugin } from './plugins';
import { nativeScanner } from './scanner';

/**
 * The two addresses differ on purpose: the photo is read through webPath, while its reported path
 * is the uri.
 */
const photo = {
  uri: 'file:///data/cache/IMG_1.jpg',
  webPath: 'https://localhost/_capacitor_file_/IMG_1.jpg',
};
/**
 * Returns the address itself as the content, so the text of the resulting blob tells which address
 * was read.
 */
const read = async (address: string) => new Blob([address]);

describe('the shell camera', () => {
  // Quality is held within 1 to 100, so 250 becomes 100. Without a direction the rear camera is
  // used, and allowEditing turns 'no' into 'in-app'.
  test.each([
    [
      { source: 'camera', quality: 60, direction: 'front' },
      'takePhoto',
      { quality: 60, cameraDirection: 'FRONT', editable: 'no', correctOrientation: true, encodingType: 0 },
    ],
    [
      { source: 'camera', quality: 250 },
      'takePhoto',
      { quality: 100, cameraDirection: 'REAR', editable: 'no', correctOrientation: true, encodingType: 0 },
    ],
    [
      { source: 'album', quality: 75, allowEditing: true },
      'chooseFromGallery',
      { mediaType: 0, limit: 1, quality: 75, editable: 'in-app', correctOrientation: true },
    ],
  ] as const)('%o asks %s', async (options, method, expected) => {
    const plugin = pluginRecorder<CameraPlugin>({
      takePhoto: photo,
      chooseFromGallery: { results: [photo] },
    });
    const picture = await nativeCamera(plugin, read).getPicture(options);
    expect(plugin.calls).toEqual([{ method, args: [expected] }]);
    expect(picture.path).toBe(photo.uri);
    expect(picture.format).toBe('jpeg');
    // The blob from read has no type; getPicture wraps it in a new one to set it.
    expect(picture.blob.type).toBe('image/jpeg');
    expect(await picture.blob.text()).toBe(photo.webPath);
  });

  // The plugin's own text passes through when there is one, and {} falls back to a fixed text. A
  // takePhoto that succeeds without an address counts as a cancel.
  test.each([
    [
      'a refused permission',
      { takePhoto: rejects({ message: 'User denied access to camera' }) },
      'User denied access to camera',
    ],
    [
      'a cancel',
      { takePhoto: rejects({ message: 'User cancelled photos app' }) },
      'User cancelled photos app',
    ],
    ['a failure without text', { takePhoto: rejects({}) }, 'No picture was taken'],
    ['an answer without a picture', { takePhoto: {} }, CANCELLED_MESSAGE],
  ])('%s fails with the text %s', async (_case, answers, message) => {
    const camera = nativeCamera(pluginRecorder<CameraPlugin>(answers), read);
    await expect(camera.getPicture({ source: 'camera', quality: 50 })).rejects.toEqual({ message });
  });

  test('an empty album choice is a cancel, and a picture that cannot be read fails', async () => {
    // The first of no results is undefined, which takes the same cancel path as a missing address.
    const empty = nativeCamera(pluginRecorder<CameraPlugin>({ chooseFromGallery: { results: [] } }), read);
    await expect(empty.getPicture({ source: 'album', quality: 50 })).rejects.toEqual({
      message: CANCELLED_MESSAGE,
    });
    // The read error has no text and would not be used anyway: getPicture discards it for its own
    // message.
    const unreadable = nativeCamera(pluginRecorder<CameraPlugin>({ takePhoto: photo }), () =>
      Promise.reject(new Error()),
    );
    await expect(unreadable.getPicture({ source: 'camera', quality: 50 })).rejects.toEqual({
      message: 'The picture could not be read',
    });
  });
});

describe('the shell scanner', () => {
  // A cancel is recognised by its code and resolves to an empty text, whereas a refused camera,
  // also a rejection of the plugin, stays an error with the plugin's text.
  test.each([
    ['a code', { ScanResult: 'BEGIN:VCARD' }, { text: 'BEGIN:VCARD' }],
    ['a cancel', rejects({ code: 'OS-PLUG-BARC-0006', message: 'cancelled' }), { text: '' }],
    [
      'a refused camera',
      rejects({ code: 'OS-PLUG-BARC-0007', message: 'Couldn’t scan because camera access wasn’t provided.' }),
      { error: 'Couldn’t scan because camera access wasn’t provided.' },
    ],
    ['an error without text', rejects(new Error('')), { error: 'Scan failed' }],
  ])('%s', async (_case, answer, expected) => {
    const plugin = pluginRecorder<ScannerPlugin>({ scanBarcode: answer });
    // Both handlers sit in one then, so success and failure become values that a single
    // expectation can compare.
    const outcome = await nativeScanner(plugin)
      .scan()
      .then(
        (text) => ({ text }),
        (error: { message: string }) => ({ error: error.message }),
      );
    expect(outcome).toEqual(expected);
    expect(plugin.calls[0].args[0]).toMatchObject({ hint: 0, cameraDirection: 1 });
  });
});
