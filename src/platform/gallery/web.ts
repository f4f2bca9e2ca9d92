/** The gallery picker of the browser: a hidden `<input type="file" accept="image/*">`. */
import type { GalleryPicker, PickedImage } from './types';

/** Whether a picked file may be stored as a photo; `accept` is only a hint to the chooser. */
export function isImageFile(file: { type: string }): boolean {
  return file.type.startsWith('image/');
}

export class WebGalleryPicker implements GalleryPicker {
  pickImages(options: { multiple?: boolean } = {}): Promise<PickedImage[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple === true;
    input.hidden = true;
    input.dataset.testid = 'gallery-input';
    document.body.append(input);

    const picked = new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => resolve([]), { once: true });
    });
    input.click();
    return picked
      .then((files) =>
        Promise.all(
          files.filter(isImageFile).map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
        ),
      )
      .finally(() => input.remove());
  }
}

export const webGalleryPicker = new WebGalleryPicker();
