import { notAvailableMessage, PICTURE_CANCELLED, type Camera, type PictureRequest } from '../ports';

/** Lets the user pick an image file (the camera, where `capture` is honoured); null when he backs out. */
function chooseImageFile(doc: Document, fromCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The largest size that fits within `maxSize` on each side, keeping the proportions. */
export function fitWithin(width: number, height: number, maxSize: number): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Scales the image down, upright, and encodes it as JPEG; its object URL is the picture's location. */
export async function toJpeg(doc: Document, file: Blob, request: PictureRequest): Promise<string> {
  if (typeof createImageBitmap !== 'function') throw new Error(notAvailableMessage('Taking pictures'));
  const bitmap = await createImageBitmap(file, {
    imageOrientation: request.correctOrientation ? 'from-image' : 'none',
  });
  const size = fitWithin(bitmap.width, bitmap.height, request.maxSize);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(notAvailableMessage('Taking pictures'));
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, request.quality / 100))),
  );
  if (!blob) throw new Error('The picture could not be encoded.');
  return URL.createObjectURL(blob);
}

/** A file input for the camera and the photo library; a browser cannot save to the photo album. */
export function createWebCamera(doc: Document = document): Camera {
  return {
    async getPicture(request) {
      const file = await chooseImageFile(doc, request.source === 'camera');
      if (!file) throw new Error(PICTURE_CANCELLED[request.source]);
      return toJpeg(doc, file, request);
    },
  };
}
