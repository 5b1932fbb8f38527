import { getStorage } from 'firebase-admin/storage';
import { REQUEST_FILES, REQUEST_PREVIEWS } from '../../../../protocol/collections';
import { deliveredFileOf } from '../steps';

/** Deletes the delivered files and previews of a request (`engagementId` null) or of one engagement, whole folders. */
export async function removeRequestFiles(requestId: string, engagementId: string | null): Promise<void> {
  const bucket = getStorage().bucket();
  const folder = engagementId === null ? requestId : `${requestId}/${engagementId}`;
  for (const root of [REQUEST_FILES, REQUEST_PREVIEWS]) await bucket.deleteFiles({ prefix: `${root}/${folder}/` });
}

/** How many files the engagement's pilot has delivered: the objects directly in its folder. */
export async function countDeliveredFiles(requestId: string, engagementId: string, bucketName?: string): Promise<number> {
  const [files] = await getStorage().bucket(bucketName).getFiles({ prefix: `${REQUEST_FILES}/${requestId}/${engagementId}/` });
  return files.filter((file) => {
    const place = deliveredFileOf(file.name);
    return place !== null && place.requestId === requestId && place.engagementId === engagementId;
  }).length;
}
