/**
 * The phone's camera for the photo at the door: the system camera through the image
 * picker, then the image manipulator makes it small. Loaded at the first photo, so neither
 * module is part of the start.
 */
import { shrinkPhoto } from '../../model/proof';
import type { CameraServices, TakenPhoto } from '../DeviceServices';

export const camera: CameraServices = {
  async takePhoto(): Promise<TakenPhoto | undefined> {
    const [picker, { ImageManipulator, SaveFormat }] = await Promise.all([
      import('expo-image-picker'),
      import('expo-image-manipulator'),
    ]);
    const permission = await picker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Kamera izni verilmedi');
    const taken = await picker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = taken.canceled ? undefined : taken.assets[0];
    if (!asset) return undefined;
    return shrinkPhoto(asset.width, asset.height, async (size, quality) => {
      const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: quality,
        base64: true,
      });
      return { base64: saved.base64 ?? '', uri: saved.uri };
    });
  },
};
