import type { WaitingProof } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { certificates } from '../../services/licensing';
import { problemText } from '../ConsoleModel';
import { LoadModel } from '../LoadModel';

/** The file of the proof under review, as a page-local address the browser shows inline. */
export interface ShownFile {
  url: string;
  kind: 'image' | 'pdf';
}

/** A licence by its name in the catalogue. */
export function licenceName(licence: number): string {
  return certificates[licence] ?? `licence ${licence}`;
}

/** The proofs waiting for a decision, the one under review with its file, and the decision. */
export class ProofsModel extends LoadModel<WaitingProof[]> {
  chosen: WaitingProof | null = null;
  file: ShownFile | null = null;
  fileProblem: string | null = null;
  reason = '';

  constructor(
    private readonly client: OperatorClient,
    private readonly urls: { create(blob: Blob): string; revoke(url: string): void } = { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
  ) {
    super();
  }

  protected async fetch(): Promise<WaitingProof[]> {
    return (await this.client.proofs()).proofs;
  }

  async choose(proof: WaitingProof): Promise<void> {
    this.dropFile();
    this.chosen = proof;
    this.reason = '';
    this.changed();
    try {
      const blob = await this.client.proofFile(proof.email, proof.licence);
      if (this.chosen !== proof || !this.mounted) return;
      this.file = { url: this.urls.create(blob), kind: blob.type === 'application/pdf' || proof.filePath.endsWith('.pdf') ? 'pdf' : 'image' };
    } catch (error) {
      this.fileProblem = problemText(error);
    }
    this.changed();
  }

  setReason(reason: string): void {
    this.reason = reason;
    this.changed();
  }

  async verify(): Promise<void> {
    const proof = this.chosen;
    if (!proof) return;
    if (await this.act(() => this.client.verifyProof(proof.email, proof.licence), `Verified ${licenceName(proof.licence)} of ${proof.email}.`)) this.close();
  }

  async reject(): Promise<void> {
    const proof = this.chosen;
    if (!proof) return;
    if (await this.act(() => this.client.rejectProof(proof.email, proof.licence, this.reason), `Rejected ${licenceName(proof.licence)} of ${proof.email}.`)) this.close();
  }

  close(): void {
    this.dropFile();
    this.chosen = null;
    this.changed();
  }

  override dispose(): void {
    this.dropFile();
    super.dispose();
  }

  private dropFile(): void {
    if (this.file) this.urls.revoke(this.file.url);
    this.file = null;
    this.fileProblem = null;
  }
}
