import { Capacitor } from '@capacitor/core';
import {
  Camera as CameraPlugin,
  CameraDirection,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { PICTURE_CANCELLED, type Camera, type PictureRequest } from '../ports';
import { toJpeg } from '../web/camera';
import { facilityError } from './plugin';

// The plugin's codes for a user who backed out of the camera or the gallery.
const CANCELLED: Readonly<Record<string, string>> = {
  'OS-PLUG-CAMR-0006': PICTURE_CANCELLED.camera,
  'OS-PLUG-CAMR-0020': PICTURE_CANCELLED.library,
};

// How the plugin names a JPEG file's format, on one platform or the other.
const JPEG_FORMATS = new Set(['jpeg', 'jpg']);

/** Turns the picture at a web path into a JPEG one, answering the new picture's location. */
export type JpegEncoder = (webPath: string, request: PictureRequest) => Promise<string>;

/** The web view reads the file and draws it again, as a browser does with a picked one. */
const encodeInWebView: JpegEncoder = async (webPath, request) => {
  const reply = await fetch(webPath);
  if (!reply.ok) throw new Error('The picture could not be read.');
  return toJpeg(document, await reply.blob(), request);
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
  // Pictures chosen from the library are already in it. The plugin keeps their format (PNG, HEIC),
  // which its metadata names; it offers no JPEG for them.
  const { results } = await CameraPlugin.chooseFromGallery({
    ...common,
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
    includeMetadata: true,
  });
  return results[0];
}

/**
 * A JPEG picture, which is what the upload declares: the camera's file on the phone, by its web path
 * (what the page and the uploader's fetch can read), or a library picture of another format encoded
 * anew in the web view.
 */
export function createNativeCamera(encodeJpeg: JpegEncoder = encodeInWebView): Camera {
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
      const format = picture?.metadata?.format?.toLowerCase() ?? '';
      if (request.source === 'camera' || JPEG_FORMATS.has(format)) return path;
      return encodeJpeg(path, request);
    },
  };
}
