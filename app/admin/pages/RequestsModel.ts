import type { z } from 'zod';
import type { requestDetailReply, RequestRow } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { problemText } from '../ConsoleModel';
import { LoadModel } from '../LoadModel';

type RequestDetail = z.infer<typeof requestDetailReply>;

/** Requests found by part of their id, address or an e-mail, the one opened, and removing it. */
export class RequestsModel extends LoadModel<{ requests: RequestRow[]; truncated: boolean }> {
  search = '';
  detail: RequestDetail | null = null;
  detailProblem: string | null = null;
  reason = '';

  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected fetch() {
    return this.client.requests(this.search);
  }

  setSearch(search: string): void {
    this.search = search;
    this.changed();
  }

  setReason(reason: string): void {
    this.reason = reason;
    this.changed();
  }

  async open(row: RequestRow): Promise<void> {
    this.detailProblem = null;
    try {
      this.detail = await this.client.request(row.collection, row.id);
    } catch (error) {
      this.detail = null;
      this.detailProblem = problemText(error);
    }
    this.changed();
  }

  async remove(): Promise<void> {
    const row = this.detail?.row;
    if (!row) return;
    if (await this.act(() => this.client.removeRequest(row.collection, row.id, this.reason), `Removed the request at ${row.address}; both sides were told.`)) {
      this.detail = null;
      this.reason = '';
      this.changed();
    }
  }
}
