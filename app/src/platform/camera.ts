import { onPhone } from './native';

/** Where a new picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** A picture picked from the gallery that cannot be read afterwards. */
export class PictureReadError extends Error {}

/**
 * One picture from the camera or the gallery, as a Blob of its own (the next capture never
 * replaces it). Null when the officer cancels or the camera fails: those show nothing.
 */
export function takePicture(source: PictureSource): Promise<Blob | null> {
  return onPhone() ? phonePicture(source) : browserPicture(source);
}

// The plugin is loaded only on a phone, so that browsers never download it.
async function phonePicture(source: PictureSource): Promise<Blob | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let webPath: string | undefined;
  try {
    // Full quality: the one lossy step is the encoding at save time.
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      saveToGallery: false,
    });
    webPath = photo.webPath;
  } catch {
    return null;
  }
  try {
    if (!webPath) throw new Error('no file');
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } catch (error) {
    if (source === 'camera') return null;
    throw new PictureReadError(error instanceof Error ? error.message : String(error));
  }
}

/** A file input: `capture` asks a phone's browser for its rear camera rather than the file picker. */
function browserPicture(source: PictureSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (picture: Blob | null) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some browsers open the chooser only for an input inside the document.
    document.body.append(input);
    input.click();
  });
}
