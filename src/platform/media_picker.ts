import { Capacitor } from '@capacitor/core';

/** A photo or video chosen on the device, at full size and quality. */
export interface PickedFile {
  /** The file's bytes; on the web a File, which carries its name. */
  blob: Blob;
  /** The file's name or path as the device gives it. */
  path: string;
}

/** The device's camera and gallery. Each answers null when the user cancels. */
export interface ImagePicker {
  /** The rear camera, one photo. */
  takePhoto(): Promise<PickedFile | null>;
  /** The gallery, one photo or video. */
  pickMedia(): Promise<PickedFile | null>;
}

/**
 * A file input of its own for each pick, attached while the chooser is open (a browser, and a
 * test, see it like any file input). `capture` asks a phone's browser for the camera.
 */
function pickWithInput(accept: string, capture: 'environment' | null): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (f: PickedFile | null): void => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { blob: file, path: file.name } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

const webImagePicker: ImagePicker = {
  takePhoto: () => pickWithInput('image/*', 'environment'),
  pickMedia: () => pickWithInput('image/*,video/*', null),
};

/**
 * On a device the camera is Capacitor's camera plugin (loaded only there); the gallery stays a
 * file input, which the device's web view serves from its own picker and which, unlike the
 * plugin, offers videos too.
 */
const deviceImagePicker: ImagePicker = {
  async takePhoto() {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 100,
        allowEditing: false,
        saveToGallery: false,
        correctOrientation: false,
      });
    } catch {
      // The plugin rejects when the user backs out of the camera.
      return null;
    }
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    return { blob, path: photo.path ?? photo.webPath };
  },
  pickMedia: () => pickWithInput('image/*,video/*', null),
};

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? deviceImagePicker : webImagePicker;
  return current;
}
