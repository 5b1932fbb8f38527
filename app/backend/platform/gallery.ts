import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Files in the app's private documents directory, addressed by their full path. */
export interface DeviceFiles {
  /** The documents directory's path, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Writes `data` to `path`, replacing any earlier file of that name. */
  writeFile(path: string, data: Blob): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** The whole file. */
  readFile(path: string): Promise<Blob>;
}

/** Hands finished files to the phone's photo library; each call resolves true when the item was saved. */
export interface GallerySaver {
  /** Saves image bytes under `name`; `quality` (0 to 100) applies where the saver re-encodes. */
  saveImage(bytes: Blob, options: { quality: number; name: string }): Promise<boolean>;
  /** Saves the video file at `path` without reading it into the page first, where the platform can. */
  saveVideo(path: string): Promise<boolean>;
}

/** The file store and the saver of one platform. */
export interface Gallery {
  files: DeviceFiles;
  saver: GallerySaver;
}

/** The last segment of a path: the file's own name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Capacitor's file system: real files on Android, and on the web entries of the browser's IndexedDB,
 * where blobs are stored as they are.
 */
export function capacitorFiles(native: boolean = Capacitor.isNativePlatform()): DeviceFiles {
  return {
    async documentsDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async writeFile(path, data) {
      // The native bridge carries text only; the web store keeps the blob itself.
      await Filesystem.writeFile({ path, data: native ? await base64Of(data) : data, recursive: true });
    },
    async fileExists(path) {
      try {
        await Filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? blobOfBase64(data) : data;
    },
  };
}

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function blobOfBase64(data: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/** What the web saver needs of the page: sharing (phones offer it) and a way to start a download. */
export interface WebSaveTarget {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  /** Saves `file` as a download under its name. */
  download(file: File): void;
}

/** How long a download's object address stays valid: long enough for the browser to start reading it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Starts a browser download of `file` under its own name. */
export function downloadInBrowser(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function browserTarget(): WebSaveTarget {
  const download = (file: File) => downloadInBrowser(file);
  // Browsers without the Web Share API lack both members, whatever the DOM typings say.
  if (typeof navigator === 'undefined' || !('canShare' in navigator) || !('share' in navigator)) return { download };
  return { canShare: (data) => navigator.canShare(data), share: (data) => navigator.share(data), download };
}

/**
 * The web's gallery: where the browser can share files (as phones do), the file is offered to the
 * share sheet, from which the user puts it into the photo library; elsewhere it is saved as a download
 * under its name. A share that the browser refuses (it needs a recent tap, which a long download has
 * used up) falls back to the download, so no file is lost; only the user's own cancel counts as not
 * saved. Images keep their original bytes: re-encoding on the web would only lose quality.
 */
export function webGallerySaver(files: Pick<DeviceFiles, 'readFile'>, target: WebSaveTarget = browserTarget()): GallerySaver {
  async function offer(file: File): Promise<boolean> {
    const data: ShareData = { files: [file] };
    if (target.share && target.canShare?.(data)) {
      try {
        await target.share(data);
        return true;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return false;
      }
    }
    target.download(file);
    return true;
  }
  return {
    saveImage: (bytes, { name }) => offer(new File([bytes], name, { type: bytes.type })),
    async saveVideo(path) {
      const bytes = await files.readFile(path);
      return offer(new File([bytes], fileNameOf(path), { type: bytes.type }));
    },
  };
}

/** The folder of the shared Documents directory where the Android saver files the content. */
export const ANDROID_GALLERY_FOLDER = 'Skarvo';

/**
 * The Android saver: images and videos go into the shared Documents directory under "Skarvo/", where
 * the system's media index and gallery apps find them. A video is copied file to file, never read
 * into the page.
 */
export function androidGallerySaver(): GallerySaver {
  const target = (name: string) => `${ANDROID_GALLERY_FOLDER}/${name}`;
  async function ensureFolder(): Promise<void> {
    // mkdir fails when the folder is already there, which is the usual case.
    await Filesystem.mkdir({ path: ANDROID_GALLERY_FOLDER, directory: Directory.Documents, recursive: true }).catch(() => undefined);
  }
  return {
    async saveImage(bytes, { name }) {
      try {
        await Filesystem.writeFile({ path: target(name), directory: Directory.Documents, data: await base64Of(bytes), recursive: true });
        return true;
      } catch {
        return false;
      }
    },
    async saveVideo(path) {
      try {
        await ensureFolder();
        await Filesystem.copy({ from: path, to: target(fileNameOf(path)), toDirectory: Directory.Documents });
        return true;
      } catch {
        return false;
      }
    },
  };
}

let current: Gallery | null = null;

/** The gallery in use: the Android saver inside the Android app, the web saver elsewhere. */
export function gallery(): Gallery {
  if (current === null) {
    const files = capacitorFiles();
    current = { files, saver: Capacitor.getPlatform() === 'android' ? androidGallerySaver() : webGallerySaver(files) };
  }
  return current;
}

/** Installs the gallery (a fake in tests). */
export function setGallery(next: Gallery): void {
  current = next;
}
