import type { StorageObject } from '../../backend/types';
import type { DroneRequest, SkarvoUser } from '../../objects/client_objects';

/**
 * What the flights screen's flows (acceptance and completion, uploads) read and change of the
 * screen's state. The flights model is the one implementation; tests may stand in for it.
 */
export interface FlightsScreen {
  /** The screen is still shown. */
  readonly mounted: boolean;
  readonly currentUser: SkarvoUser | null;
  flightsLoading: boolean;
  isMapShowing: boolean;
  currentRequest: DroneRequest | null;
  isUploading: boolean;
  uploadProgress: number;
  uploadTotal: number;
  uploadedFileCount: number;
  /** The request folder's objects at the last listing; null until the first listing has answered. */
  uploadedFiles: StorageObject[] | null;
  /** The "Completing, please wait :)" overlay is open. */
  completingShown: boolean;
  /** Draws the screen again; does nothing once it has gone. */
  redraw(): void;
  /** Closes the sheet or dialog on top (the details sheet, or the map dialog under it). */
  closeTopmost(): void;
  getRequests(options?: { ephRefresh?: boolean }): Promise<void>;
  /** Lists the current request's folder into `uploadedFiles` and `uploadedFileCount`. */
  listUploadedFiles(): Promise<void>;
}
