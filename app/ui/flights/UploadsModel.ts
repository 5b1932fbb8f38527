import type { StorageObject } from '../../backend/types';
import type { DroneRequest } from '../../objects/client_objects';
import { checkDelivery, deliveryLines } from '../../functions/delivery/delivery_check';
import { distanceUnit } from '../../shared/distance_unit';
import type { DeliverySummary } from '../../functions/delivery/delivery_check';
import type { PhotoFacts } from '../../functions/delivery/photo_facts';
import { FlightUploads } from './flight_uploads';
import type { UploadDeps } from './flight_uploads';
import type { FlightsScreen } from './flights_screen';
import { deliveryOf, requestFilePath } from './uploaded_files';

/**
 * The files the pilot delivers for the accepted request: picking and sending them with a progress
 * face that can be cancelled, the failed ones to send again, the folder's listing, and the delivery
 * check of what it holds.
 */
export class UploadsModel {
  isUploading = false;
  uploadProgress = 0;
  uploadTotal = 0;
  uploadedFileCount = 0;
  uploadedFiles: StorageObject[] | null = null;
  /** The files of the last upload that failed; the active face offers to send them again. */
  failedUploads: File[] = [];
  /**
   * What each photo picked on this phone said of its place and day, by storage path: the check's
   * answer for files the server has said nothing of (a build without a server that reads them).
   */
  readonly photoFacts = new Map<string, PhotoFacts>();
  /** What the server read of the request's delivered files as it stored them, by storage path. */
  private storedFacts = new Map<string, PhotoFacts>();
  /** Cancels the upload under way; null while none runs. */
  private uploadCancel: AbortController | null = null;
  /** Delivering files to the request's folder. */
  private readonly steps: FlightUploads;

  constructor(
    deps: UploadDeps,
    private readonly screen: FlightsScreen,
    /** The accepted request shown, or null. */
    private readonly currentRequest: () => DroneRequest | null,
  ) {
    this.steps = new FlightUploads(deps);
  }

  /** Another request is shown: the failed files of the last one are not offered again. */
  reset(): void {
    this.failedUploads = [];
  }

  /** The request has gone from this pilot: nothing of its folder is shown. */
  clear(): void {
    this.uploadedFiles = null;
    this.uploadedFileCount = 0;
  }

  /**
   * The delivery check of the current request's uploaded files, with what the server read of the
   * photos' EXIF as it stored them, the same in every session; where it read nothing of a file, what
   * the photo said when it was picked on this phone. Files known to neither count as unknown. Null
   * before the first listing.
   */
  get deliveryCheck(): DeliverySummary | null {
    const request = this.currentRequest();
    if (request === null || this.uploadedFiles === null) return null;
    return checkDelivery(
      request,
      this.uploadedFiles.map((file) => ({ name: file.name, facts: this.storedFacts.get(file.fullPath) ?? this.photoFacts.get(file.fullPath) ?? null })),
    );
  }

  /** The delivery check's short lines for the active face, above "Complete Request". */
  get deliveryCheckLines(): string[] {
    const check = this.deliveryCheck;
    return check === null ? [] : deliveryLines(check, distanceUnit.get('unit'));
  }

  /** Picks files and uploads them to the request's folder with a progress face, then lists the folder. */
  async uploadFile(delivery: string): Promise<void> {
    const files = await this.steps.pick();
    if (files === null) return;
    await this.sendFiles(delivery, files);
  }

  /** Sends the files of the last upload that failed once more. */
  retryFailedUploads(delivery: string): Promise<void> {
    return this.sendFiles(delivery, this.failedUploads);
  }

  /** The uploading face's cancel: the file under way stops and leaves nothing stored; no further file goes. */
  cancelUpload(): void {
    if (this.uploadCancel === null || this.uploadCancel.signal.aborted) return;
    this.uploadCancel.abort();
    this.screen.changed();
  }

  /** Whether the pilot has cancelled the upload that is still winding down. */
  get uploadCancelling(): boolean {
    return this.uploadCancel?.signal.aborted === true;
  }

  private async sendFiles(delivery: string, files: readonly File[]): Promise<void> {
    if (files.length === 0 || this.uploadCancel !== null) return;
    const cancel = new AbortController();
    this.uploadCancel = cancel;
    this.isUploading = true;
    this.uploadTotal = files.length;
    this.uploadProgress = 0;
    this.screen.changed();
    const failed = await this.steps.send(delivery, files, (share) => this.updateProgress(share), cancel.signal);
    this.uploadCancel = null;
    this.failedUploads = failed;
    const stored = files.filter((file) => !failed.includes(file));
    await this.steps.sendPreviews(delivery, stored);
    for (const file of stored) this.photoFacts.set(requestFilePath(delivery, file.name), await this.steps.factsOf(file));
    this.isUploading = false;
    this.screen.changed();
    await this.listUploadedFiles();
  }

  /** Shows the share of the upload's bytes sent so far. */
  private updateProgress(share: number): void {
    if (!this.screen.mounted) return;
    this.uploadProgress = share;
    this.screen.changed();
  }

  /** Lists the current request's folder with the server's photo facts; a failed listing or reading keeps the last answer. */
  async listUploadedFiles(): Promise<void> {
    const current = this.currentRequest();
    const delivery = current && deliveryOf(current);
    if (!current?.requestId || !delivery) return;
    // The server answers the facts by request; their paths name the engagement's folder.
    const [objects, facts] = await Promise.all([this.steps.list(delivery), this.steps.storedFacts(current.requestId)]);
    if (facts !== null) this.storedFacts = facts;
    if (objects === null) return;
    this.uploadedFiles = objects;
    this.uploadedFileCount = objects.length;
    this.screen.changed();
  }

  /** The delete button of an uploaded file of the current request. */
  async deleteUploadedFile(object: StorageObject): Promise<void> {
    if (!this.currentRequest()?.requestId) return;
    if (await this.steps.delete(object)) await this.listUploadedFiles();
  }

  /** Deletes every file of the request's folder; false when the listing or a deletion failed (logged). */
  deleteAll(delivery: string): Promise<boolean> {
    return this.steps.deleteAll(delivery);
  }
}
