/**
 * The browser's camera for the photo at the door: a file chooser that prefers the camera
 * (`capture="environment"`), then a canvas makes the picture small.
 */
import { shrinkPhoto } from '../../model/proof';
import type { CameraServices, TakenPhoto } from '../DeviceServices';

/** Opens the chooser; undefined when the courier closed it without a picture. */
function chooseImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Both events end here, so the hidden input leaves the page whether a picture was chosen or
    // the chooser was closed.
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * `toBlob` reports a failed encoding by passing null, which becomes a rejection here, so callers
 * receive a real blob or an error.
 */
function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `readAsDataURL` gives text such as `data:image/jpeg;base64,AAAA`; cutting through the first
    // comma leaves `AAAA`, the bare base64 that the photo carries.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const camera: CameraServices = {
  async takePhoto(): Promise<TakenPhoto | undefined> {
    if (typeof document === 'undefined') throw new Error('This browser offers no camera');
    const file = await chooseImage();
    if (!file) return undefined;
    // The file is decoded once, and each run of the callback below draws from this bitmap, so it
    // has to stay open until `shrinkPhoto` has settled.
    const picture = await createImageBitmap(file);
    try {
      // The callback hands its blob along with the base64 text; it is split off here so that the
      // returned photo carries a URL in its place.
      const { blob, ...photo } = await shrinkPhoto(
        picture.width,
        picture.height,
        async (size, quality) => {
          const canvas = document.createElement('canvas');
          canvas.width = size.width;
          canvas.height = size.height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('This browser draws no picture');
          context.drawImage(picture, 0, 0, size.width, size.height);
          const blob = await toJpeg(canvas, quality);
          return { base64: await base64Of(blob), blob };
        },
      );
      // The URL is made after `shrinkPhoto` has settled, so there is one per photo however often
      // the callback ran.
      return { ...photo, uri: URL.createObjectURL(blob) };
    } finally {
      // Frees the decoded pixels, also when drawing or encoding threw.
      picture.close();
    }
  },
};
