import type { Storage, StorageObject } from '../../backend/types';
import { serverTimestamp } from '../../backend/values';
import type { DocData } from '../../backend/values';
import { debugLog } from '../../shared/log';
import type { Toaster } from '../common/toast';
import type { FlightsScreen } from './flights_screen';
import { fileNameProblem, fileType, requestFilePath, requestFolder } from './uploaded_files';

/** What uploads call, handed in by the screen. */
export interface UploadDeps {
  /** The device's picker for photos and videos; null when cancelled. */
  pickMedia(): Promise<File[] | null>;
  storage: Pick<Storage, 'upload' | 'downloadUrl' | 'list' | 'delete'>;
  /** Adds one upload record to `files`. */
  addFileRecord(record: DocData): Promise<unknown>;
  toast: Toaster;
}

/** The pilot's delivery of photos and videos into the request's storage folder. */
export class FlightUploads {
  constructor(
    private readonly screen: FlightsScreen,
    private readonly deps: UploadDeps,
  ) {}

  /**
   * Picks files and sends them one after the other to the request's folder, each with an upload
   * record. A failed file is logged and the next one sent; a name that would leave the folder is
   * not sent, and the closing message names it.
   */
  async uploadFile(requestId: string): Promise<void> {
    const screen = this.screen;
    let files: File[] | null;
    try {
      files = await this.deps.pickMedia();
    } catch (error) {
      debugLog('Error opening the picker: ', error);
      files = null;
    }
    if (files === null) {
      debugLog('No files selected');
      return;
    }
    screen.isUploading = true;
    screen.uploadTotal = files.length;
    screen.redraw();
    const refused: string[] = [];
    for (const [index, file] of files.entries()) {
      this.updateProgress(index + 1, screen.uploadTotal);
      const problem = fileNameProblem(file.name);
      if (problem !== null) {
        debugLog('Error occurred while uploading to Firebase: ', problem);
        refused.push(problem);
        continue;
      }
      await this.sendOne(requestId, file);
    }
    if (refused.length === 0) this.deps.toast('Files Uploaded!', 'success', 2);
    else this.deps.toast(`Not uploaded: ${refused.join('; ')}`, 'error', 4);
    screen.isUploading = false;
    screen.redraw();
    await screen.listUploadedFiles();
  }

  private async sendOne(requestId: string, file: File): Promise<void> {
    const path = requestFilePath(requestId, file.name);
    try {
      await this.deps.storage.upload(path, file);
      const url = await this.deps.storage.downloadUrl(path);
      await this.deps.addFileRecord({ url, name: file.name, uploaded_at: serverTimestamp(), type: fileType(file.name) });
      debugLog('File Uploaded: ', file.name);
    } catch (error) {
      debugLog('Error occurred while uploading to Firebase: ', error);
    }
  }

  /** Shows file `index` of `total` as started: the face reads 100 % while the last one is on its way. */
  updateProgress(index: number, total: number): void {
    if (!this.screen.mounted) return;
    this.screen.uploadProgress = index / total;
    this.screen.redraw();
  }

  /** Lists the objects directly in the request's folder; a failed listing keeps the last answer. */
  async listUploadedFiles(requestId: string): Promise<void> {
    try {
      const objects = await this.deps.storage.list(requestFolder(requestId));
      this.screen.uploadedFiles = objects;
      this.screen.uploadedFileCount = objects.length;
      this.screen.redraw();
    } catch (error) {
      debugLog('Error listing the uploaded files: ', error);
    }
  }

  /** Deletes a stored file at once and lists the folder again; its upload record stays. */
  async deleteUploadedFile(requestId: string, object: StorageObject): Promise<void> {
    try {
      await this.deps.storage.delete(object.fullPath);
    } catch (error) {
      debugLog('Error deleting the file: ', error);
      return;
    }
    await this.listUploadedFiles(requestId);
  }
}
