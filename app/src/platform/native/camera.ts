import { Capacitor } from '@capacitor/core';
import {
  Camera as CameraPlugin,
  CameraDirection,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { PICTURE_CANCELLED, type Camera, type PictureRequest } from '../ports';
import { facilityError } from './plugin';

// The plugin's codes for a user who backed out of the camera or the gallery.
const CANCELLED: Readonly<Record<string, string>> = {
  'OS-PLUG-CAMR-0006': PICTURE_CANCELLED.camera,
  'OS-PLUG-CAMR-0020': PICTURE_CANCELLED.library,
};

async function take(request: PictureRequest): Promise<MediaResult | undefined> {
  const size = { targetWidth: request.maxSize, targetHeight: request.maxSize };
  const common = { quality: request.quality, ...size, correctOrientation: request.correctOrientation };
  if (request.source === 'camera') {
    return CameraPlugin.takePhoto({
      ...common,
      encodingType: EncodingType.JPEG,
      saveToGallery: request.saveToGallery,
      cameraDirection: request.direction === 'back' ? CameraDirection.Rear : CameraDirection.Front,
    });
  }
  // Pictures chosen from the library are already in it.
  const { results } = await CameraPlugin.chooseFromGallery({
    ...common,
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
  });
  return results[0];
}

/** A JPEG file on the phone; its web path is what the page (and the uploader's fetch) can read. */
export function createNativeCamera(): Camera {
  return {
    async getPicture(request) {
      let picture: MediaResult | undefined;
      try {
        picture = await take(request);
      } catch (error) {
        const cancelled = CANCELLED[String((error as { code?: unknown } | null)?.code)];
        throw cancelled ? new Error(cancelled) : facilityError('Taking pictures', error);
      }
      const path = picture?.webPath ?? (picture?.uri ? Capacitor.convertFileSrc(picture.uri) : undefined);
      if (!path) throw new Error(PICTURE_CANCELLED[request.source]);
      return path;
    },
  };
}
