import type { z } from 'zod';
import type { requestDetailReply, RequestRow } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { SearchModel } from '../LoadModel';

type RequestDetail = z.infer<typeof requestDetailReply>;

/** Requests found by part of their id, address or an e-mail, the one opened, and removing it. */
export class RequestsModel extends SearchModel<{ requests: RequestRow[]; truncated: boolean }, RequestDetail> {
  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected fetch() {
    return this.client.requests(this.search);
  }

  async open(row: RequestRow): Promise<void> {
    await this.openDetail(() => this.client.request(row.collection, row.id));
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
