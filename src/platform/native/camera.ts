/**
 * The camera and the album through the shell's camera plugin. The plugin asks for its own
 * permission at the moment of use; a refusal, a cancel or any other failure comes back as a
 * `CameraError` with the plugin's own text, which the screens show.
 */
import { CANCELLED_MESSAGE, type CameraPhoto, type CameraService } from '../camera';
import { type CameraMedia, type CameraPlugin, pluginMessage } from './plugins';

const JPEG = 0;
const PHOTOS_ONLY = 0;

export function nativeCamera(plugin: CameraPlugin, read: (address: string) => Promise<Blob>): CameraService {
  return {
    available: true,
    async getPicture(options): Promise<CameraPhoto> {
      const quality = Number.isFinite(options.quality)
        ? Math.min(100, Math.max(1, Math.round(options.quality)))
        : 75;
      const editable = options.allowEditing ? ('in-app' as const) : ('no' as const);
      let media: CameraMedia | undefined;
      try {
        media =
          options.source === 'camera'
            ? await plugin.takePhoto({
                quality,
                cameraDirection: options.direction === 'front' ? 'FRONT' : 'REAR',
                editable,
                correctOrientation: true,
                encodingType: JPEG,
              })
            : (
                await plugin.chooseFromGallery({
                  mediaType: PHOTOS_ONLY,
                  limit: 1,
                  quality,
                  editable,
                  correctOrientation: true,
                })
              ).results[0];
      } catch (error) {
        throw { message: pluginMessage(error, 'No picture was taken') };
      }
      const address = media?.webPath ?? media?.uri;
      if (!media || !address) throw { message: CANCELLED_MESSAGE };
      let blob: Blob;
      try {
        blob = await read(address);
      } catch {
        throw { message: 'The picture could not be read' };
      }
      return { path: media.uri ?? address, format: 'jpeg', blob: new Blob([blob], { type: 'image/jpeg' }) };
    },
  };
}
