/** The device's media picker. */
export interface MediaPicker {
  /** Lets the user choose photos and videos, several at once; null when the choice is cancelled. */
  pickMedia(): Promise<File[] | null>;
}

/** What the picker offers: photos and videos of any format the device knows. */
export const MEDIA_TYPES = 'image/*,video/*';

/**
 * The web's picker: a file input that accepts several photos and videos. The input is attached to
 * the page only while it is open, since some browsers ignore a click on a detached input.
 */
export function webMediaPicker(doc: Document = document): MediaPicker {
  return {
    pickMedia() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.accept = MEDIA_TYPES;
        input.hidden = true;
        const finish = (files: File[] | null) => {
          input.remove();
          resolve(files !== null && files.length > 0 ? files : null);
        };
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
