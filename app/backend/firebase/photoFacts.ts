import { BackendError } from '../errors';
import type { PhotoFactsReader } from '../types';

const NOT_HERE = 'no cloud function reads the delivered files\' EXIF in the Firebase build; the phone reads the photos it picks';

/** No function of the cloud project reads stored files, so the call says so and the phone's own reading stands. */
export function createPhotoFacts(): PhotoFactsReader {
  return { ofRequest: () => Promise.reject(new BackendError('unavailable', NOT_HERE)) };
}
