import type { Storage, StorageObject } from '../../backend/types';
import type { FileRecords } from '../../objects/file_records';
import { debugLog } from '../../shared/log';
import type { Toaster } from '../common/toast';
import { suspensionNotice } from '../../services/suspension';
import { kindOfFile } from '../../../protocol/file_kinds';
import type { PhotoFacts } from '../../functions/delivery/photo_facts';
import type { StoredPhotoFacts } from '../../../protocol/photo_facts';
import { previewPathOf, REQUEST_PREVIEWS } from '../../functions/delivery/preview_paths';
import { fileNameProblem, requestFilePath, requestFolder, sentShare } from './uploaded_files';

const NO_FACTS: PhotoFacts = { position: null, takenOn: null };

/** The storage folder of a request's previews. */
function previewFolder(delivery: string): string {
  return `${REQUEST_PREVIEWS}/${delivery}`;
}

/** What uploads call, handed in by the screen. */
export interface UploadDeps {
  /** The device's picker for photos and videos; null when cancelled. */
  pickMedia(): Promise<File[] | null>;
  storage: Pick<Storage, 'upload' | 'downloadUrl' | 'list' | 'delete'>;
  /** Adds one upload record to `files`. */
  addFileRecord: FileRecords['add'];
  /** A downscaled JPEG of a picked photo for the client to see before the full files; null for none. */
  makePreview(file: File): Promise<Blob | null>;
  /** Where and when a photo was taken, from its EXIF. */
  readPhotoFacts(file: File): Promise<PhotoFacts>;
  /** What the server read of each file delivered for the request when it was stored. */
  storedPhotoFacts(requestId: string): Promise<StoredPhotoFacts[]>;
  toast: Toaster;
}

/** How one file's upload ended. */
type FileOutcome = 'stored' | 'failed' | 'cancelled';

/**
 * The pilot's delivery of photos and videos into the request's storage folder. It returns what it
 * picked, sent and listed; the flights model keeps the screen's state from those answers.
 */
export class FlightUploads {
  constructor(private readonly deps: UploadDeps) {}

  /** The files the pilot picked, or null when the picker was cancelled or could not open (logged). */
  async pick(): Promise<File[] | null> {
    let files: File[] | null;
    try {
      files = await this.deps.pickMedia();
    } catch (error) {
      debugLog('Error opening the picker: ', error);
      files = null;
    }
    if (files === null) debugLog('No files selected');
    return files;
  }

  /**
   * Sends the files one after the other to the request's folder, each with an upload record,
   * reporting the share of their bytes sent. A failed file is logged and the next one sent; a name
   * that would leave the folder is not sent; aborting `signal` stops the file under way, which then
   * leaves nothing stored, and sends no more. The closing message names every file not uploaded.
   * Resolves to the files whose upload failed, in the order picked, which the pilot may send again.
   */
  async send(delivery: string, files: readonly File[], progress: (share: number) => void, signal: AbortSignal): Promise<File[]> {
    const sizes = files.map((file) => file.size);
    const refused: string[] = [];
    const failed: File[] = [];
    // A suspended account's uploads are all refused: the first refusal says why, and no more are sent.
    const refusal: { suspended: string | null } = { suspended: null };
    for (const [index, file] of files.entries()) {
      if (signal.aborted || refusal.suspended !== null) break;
      progress(sentShare(sizes, index, 0));
      const problem = fileNameProblem(file.name);
      if (problem === null) {
        const outcome = await this.sendOne(delivery, file, (sent) => progress(sentShare(sizes, index, sent)), signal, (notice) => (refusal.suspended = notice));
        if (outcome === 'cancelled') break;
        if (outcome === 'failed') failed.push(file);
      } else {
        debugLog('Error occurred while uploading to Firebase: ', problem);
        refused.push(problem);
      }
      progress(sentShare(sizes, index + 1, 0));
    }
    const notUploaded = [...failed.map((file) => file.name), ...refused].join('; ');
    if (refusal.suspended !== null) this.deps.toast(refusal.suspended, 'error', 6);
    else if (signal.aborted) this.deps.toast(notUploaded === '' ? 'Upload cancelled' : `Upload cancelled. Not uploaded: ${notUploaded}`, 'error', 3);
    else if (notUploaded !== '') this.deps.toast(`Not uploaded: ${notUploaded}`, 'error', 4);
    else this.deps.toast('Files Uploaded!', 'success', 2);
    return failed;
  }

  private async sendOne(
    delivery: string,
    file: File,
    progress: (sent: number) => void,
    signal: AbortSignal,
    onSuspended: (notice: string) => void,
  ): Promise<FileOutcome> {
    const path = requestFilePath(delivery, file.name);
    try {
      await this.deps.storage.upload(path, file, progress, signal);
    } catch (error) {
      if (signal.aborted) return 'cancelled';
      debugLog('Error occurred while uploading to Firebase: ', error);
      const notice = suspensionNotice(error);
      if (notice !== null) onSuspended(notice);
      return 'failed';
    }
    if (signal.aborted) {
      // The last bytes landed as the pilot cancelled: the pilot wants none of this file stored.
      await this.delete({ name: file.name, fullPath: path });
      return 'cancelled';
    }
    try {
      const url = await this.deps.storage.downloadUrl(path);
      await this.deps.addFileRecord({ url, name: file.name });
      debugLog('File Uploaded: ', file.name);
      return 'stored';
    } catch (error) {
      debugLog('Error occurred while uploading to Firebase: ', error);
      return 'failed';
    }
  }

  /** The objects directly in the request's folder, or null when the listing failed (logged). */
  async list(delivery: string): Promise<StorageObject[] | null> {
    try {
      return await this.deps.storage.list(requestFolder(delivery));
    } catch (error) {
      debugLog('Error listing the uploaded files: ', error);
      return null;
    }
  }

  /** Deletes a stored file and its preview at once; false when that failed (logged). Its upload record stays. */
  async delete(object: StorageObject): Promise<boolean> {
    try {
      await this.deps.storage.delete(object.fullPath);
      const previewPath = previewPathOf(object.fullPath);
      // A video, or a photo the browser could not shrink, has no preview to delete.
      if (previewPath !== null) await this.deps.storage.delete(previewPath).catch(() => undefined);
      return true;
    } catch (error) {
      debugLog('Error deleting the file: ', error);
      return false;
    }
  }

  /** Deletes every file of the request's folder; false when the listing or a deletion failed (logged). */
  async deleteAll(delivery: string): Promise<boolean> {
    const objects = await this.list(delivery);
    if (objects === null) return false;
    for (const object of objects) {
      if (!(await this.delete(object))) return false;
    }
    try {
      // Previews left by an original deleted on another phone go too.
      for (const preview of await this.deps.storage.list(previewFolder(delivery))) await this.deps.storage.delete(preview.fullPath);
    } catch (error) {
      debugLog('Error deleting the previews: ', error);
      return false;
    }
    return true;
  }

  /**
   * Stores a preview of each delivered photo beside the originals, for a client who gets the full
   * files only after payment. A photo without one is delivered all the same (logged).
   */
  async sendPreviews(delivery: string, files: readonly File[]): Promise<void> {
    for (const file of files) {
      const previewPath = fileNameProblem(file.name) === null ? previewPathOf(requestFilePath(delivery, file.name)) : null;
      if (previewPath === null) continue;
      try {
        const preview = await this.deps.makePreview(file);
        if (preview !== null) await this.deps.storage.upload(previewPath, preview);
      } catch (error) {
        debugLog('Error storing the preview: ', error);
      }
    }
  }

  /**
   * What the server read of each of the request's delivered files as it stored them, by storage path;
   * null when it could not say (logged): a build without such a server, or no answer.
   */
  async storedFacts(requestId: string): Promise<Map<string, PhotoFacts> | null> {
    try {
      const files = await this.deps.storedPhotoFacts(requestId);
      return new Map(files.map(({ path, position, takenOn }) => [path, { position, takenOn }]));
    } catch (error) {
      debugLog('Error reading the stored photo facts: ', error);
      return null;
    }
  }

  /** Where and when a picked photo was taken, read from the start of the file; nothing known for any other file (logged). */
  async factsOf(file: File): Promise<PhotoFacts> {
    if (kindOfFile(file.name, file.type) !== 'photo') return NO_FACTS;
    try {
      return await this.deps.readPhotoFacts(file);
    } catch (error) {
      debugLog('Error reading the photo facts: ', error);
      return NO_FACTS;
    }
  }
}
