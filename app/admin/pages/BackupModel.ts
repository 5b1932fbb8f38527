import type { OperatorClient } from '../../backend/operator/client';
import { ScreenModel } from '../../ui/common/screen_model';
import { problemText } from '../ConsoleModel';

/** Hands a file to the browser's downloads under a page-local address, and lets that address go. */
export interface FileSaver {
  save(blob: Blob, name: string): string;
  revoke(url: string): void;
}

/** Saves through a download link to a Blob URL: the download carries the console's bearer token, which a plain link cannot. */
const browserSaver: FileSaver = {
  save(blob, name) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    return url;
  },
  revoke: (url) => URL.revokeObjectURL(url),
};

const bytesText = (bytes: number) => `${bytes.toLocaleString('en-US')} bytes`;

/** "Download backup": fetches the server's backup archive, shows the bytes received, and saves it. */
export class BackupModel extends ScreenModel {
  busy = false;
  received = 0;
  problem: string | null = null;
  notice: string | null = null;
  /** The last archive saved, kept as a link until the page closes. */
  saved: { url: string; name: string } | null = null;

  constructor(
    private readonly client: OperatorClient,
    private readonly saver: FileSaver = browserSaver,
  ) {
    super();
  }

  get progress(): string | null {
    return this.busy ? `${bytesText(this.received)} received` : null;
  }

  async download(): Promise<void> {
    if (this.busy) return;
    this.dropSaved();
    this.busy = true;
    this.received = 0;
    this.problem = null;
    this.notice = null;
    this.changed();
    try {
      const file = await this.client.backup((bytes) => {
        this.received = bytes;
        this.changed();
      });
      if (!this.mounted) return;
      this.saved = { url: this.saver.save(file.blob, file.name), name: file.name };
      this.notice = `Saved ${file.name} (${bytesText(file.blob.size)}).`;
    } catch (error) {
      this.problem = `The backup was not saved: ${problemText(error)}`;
    }
    this.busy = false;
    this.changed();
  }

  override dispose(): void {
    this.dropSaved();
    super.dispose();
  }

  private dropSaved(): void {
    if (this.saved) this.saver.revoke(this.saved.url);
    this.saved = null;
  }
}
