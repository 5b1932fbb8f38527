import type { DeviceFiles, GallerySaver } from '../../backend/platform/gallery';
import type { Permissions } from '../../backend/platform/permissions';
import type { Storage, StorageObject } from '../../backend/types';
import { segmentNameProblem } from '../../../protocol/paths';
import { REQUEST_FILES } from '../../../protocol/requests';
import { previewSaveName, REQUEST_PREVIEWS } from '../../functions/delivery/preview_paths';
import type { Toaster } from '../common/toast';

/** The storage folder of every request's delivered files, followed by the request id. */
export const REQUEST_FILES_FOLDER = `${REQUEST_FILES}/`;

/** The storage folder of the previews of every request's delivered photos, followed by the request id. */
export const REQUEST_PREVIEWS_FOLDER = `${REQUEST_PREVIEWS}/`;

/** Name endings, lower case, that make a file a video; every other file is saved as an image. */
export const VIDEO_SUFFIXES: readonly string[] = Object.freeze([
  '.3g2', '.3gp', '.asf', '.avi', '.dat', '.divx', '.f4v', '.flv', '.m2ts', '.mkv', '.mov', '.mp4', '.mpe', '.mpeg',
  '.mpg', '.mts', '.ogv', '.rm', '.rmvb', '.swf', '.ts', '.vob', '.webm', '.wmv', '.mxf', '.m4v', '.h264', '.h265', '.hevc',
]);

/** The quality at which the gallery re-encodes saved images. */
export const IMAGE_QUALITY = 80;

export const NO_FILES_ERROR = 'Error downloading content! No files exist. Please contact the pilot!';
export const DOWNLOAD_ERROR = 'Error downloading content! Please contact the pilot!';
export const DOWNLOAD_DONE = 'Content saved to library!';

/** How many names of files not saved the outcome lists before it counts the rest. */
export const NAMES_LISTED = 5;

/** The outcome when some files were not saved: how many were, and the names of those that were not. */
export function notSavedText(notSaved: readonly string[], total: number): string {
  const listed = notSaved.slice(0, NAMES_LISTED).join(', ');
  const more = notSaved.length > NAMES_LISTED ? ` and ${String(notSaved.length - NAMES_LISTED)} more` : '';
  const saved = total - notSaved.length;
  const head = saved === 0 ? 'No file was saved to library.' : `Saved ${String(saved)} of ${String(total)} files to library.`;
  return `${head} Not saved: ${listed}${more}`;
}

/** Whether `name` ends, in any letter case, with one of the video suffixes. */
export function isVideoFile(name: string): boolean {
  const lower = name.toLowerCase();
  return VIDEO_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/** The progress text: the share in percent with exactly one decimal, "37.5% downloaded". */
export function progressText(progress: number): string {
  return `${(progress * 100).toFixed(1)}% downloaded`;
}

/** Everything the download calls, handed in by the requests screen. */
export interface ContentDownloadDeps {
  storage: Pick<Storage, 'list' | 'download'>;
  files: DeviceFiles;
  saver: GallerySaver;
  permissions: Permissions;
  toast: Toaster;
  log(...parts: unknown[]): void;
  /** Closes the request information sheet as the download view takes over. */
  closeInfo(): void;
  /** Redraws the requests screen; skipped once it has gone. */
  changed(): void;
}

/**
 * The download of a completed request's content into the phone's gallery, part of the requests
 * screen's state: while `_isDownloading` the download view replaces the screen's lists. Files are
 * fetched strictly one after another.
 */
export class ContentDownload {
  _isDownloading = false;
  /** Share of the listed files handled so far, 0.0 to 1.0. */
  _downloadProgress = 0.0;
  _contentFolder = '';
  _contentFiles: StorageObject[] = [];

  constructor(private readonly deps: ContentDownloadDeps) {}

  /**
   * "Download Content": asks for the photo library, shows the download view and lists the folder:
   * the delivered files, or with `previews` the previews of the photos that stand in for them.
   */
  async downloadFiles(requestId: string, previews = false): Promise<void> {
    try {
      await this.deps.permissions.request('photos');
      const status = await this.deps.permissions.status('photos');
      if (status !== 'granted') void this.requestPhotoPermission();
    } catch (error) {
      // The files are fetched whatever the permission says.
      this.deps.log('Error requesting photos permission: ', error);
    }
    this.deps.closeInfo();
    this._isDownloading = true;
    this.deps.changed();
    this._contentFolder = (previews ? REQUEST_PREVIEWS_FOLDER : REQUEST_FILES_FOLDER) + requestId;
    try {
      await this.listFiles();
    } catch (error) {
      // Without the listing there is nothing to wait for: the view would stay at 0 % for good.
      this.deps.log('Error listing content: ', error);
      this._finish();
      this.deps.toast(DOWNLOAD_ERROR, 'error');
      return;
    }
    void this.downloadAll();
  }

  /** Fills `_contentFiles` with the objects directly in `_contentFolder`, previews under their photos' names. */
  async listFiles(): Promise<void> {
    const listed = await this.deps.storage.list(this._contentFolder);
    this._contentFiles = this._contentFolder.startsWith(REQUEST_PREVIEWS_FOLDER) ? listed.map((file) => ({ ...file, name: previewSaveName(file.name) })) : listed;
  }

  /**
   * Handles the listed files in order, then brings the lists back with the outcome's toast: green
   * when every file was saved, red with the names of those that were not.
   */
  async downloadAll(): Promise<void> {
    const files = this._contentFiles;
    const n = files.length;
    if (n === 0) this.deps.toast(NO_FILES_ERROR, 'error');
    const notSaved: string[] = [];
    for (const [i, file] of files.entries()) {
      if (!(await this.downloadFile(file, i, n))) notSaved.push(file.name);
    }
    this._finish();
    if (n === 0) return;
    if (notSaved.length === 0) this.deps.toast(DOWNLOAD_DONE, 'success');
    else this.deps.toast(notSavedText(notSaved, n), 'error', 4);
  }

  /**
   * Copies one object into the documents directory and hands it to the gallery: videos by path,
   * everything else as image bytes. Resolves whether the gallery took it; a failure is logged and
   * the run goes on with the next file.
   */
  async downloadFile(file: StorageObject, i: number, n: number): Promise<boolean> {
    let saved = false;
    try {
      const name = file.name;
      // The name comes from storage and becomes a local path: it must stay inside the directory.
      const problem = segmentNameProblem(name, 'the file name', 'file');
      if (problem !== null) throw new Error(problem);
      const path = `${await this.deps.files.documentsDirectory()}/${name}`;
      await this.deps.files.writeFile(path, await this.deps.storage.download(file.fullPath));
      if (!(await this.deps.files.fileExists(path))) {
        this.deps.log('File does not exist: ', path);
      } else {
        saved = isVideoFile(name)
          ? await this.deps.saver.saveVideo(path)
          : await this.deps.saver.saveImage(await this.deps.files.readFile(path), { quality: IMAGE_QUALITY, name });
        if (!saved) this.deps.log('Failed to save ', name, ' to the gallery');
      }
    } catch (error) {
      this.deps.log('Error downloading ', file.fullPath, ': ', error);
    }
    this.updateProgress(i + 1, n);
    return saved;
  }

  /** Asks again; a permanent refusal leads to the app's settings page, a plain one is asked once more. */
  async requestPhotoPermission(): Promise<void> {
    try {
      await this.deps.permissions.request('photos');
      const status = await this.deps.permissions.status('photos');
      if (status === 'permanentlyDenied') await this.deps.permissions.openAppSettings();
      else if (status === 'denied') await this.deps.permissions.request('photos');
      else if (status !== 'granted') this.deps.log('Photos permission: ', status);
    } catch (error) {
      this.deps.log('Error requesting photos permission: ', error);
    }
  }

  updateProgress(done: number, total: number): void {
    this._downloadProgress = done / total;
    this.deps.changed();
  }

  private _finish(): void {
    this._isDownloading = false;
    this._downloadProgress = 0.0;
    this.deps.changed();
  }
}
