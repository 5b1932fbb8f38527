import type { z } from 'zod';
import type { userDetailReply, UserRow } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { SearchModel } from '../LoadModel';

type UserDetail = z.infer<typeof userDetailReply>;

/** Users found by part of an e-mail or phone number, the one opened, and suspending its account. */
export class UsersModel extends SearchModel<{ users: UserRow[]; truncated: boolean }, UserDetail> {
  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected fetch() {
    return this.client.users(this.search);
  }

  async open(email: string): Promise<void> {
    await this.openDetail(() => this.client.user(email));
  }

  async suspend(): Promise<void> {
    const row = this.detail?.row;
    if (!row) return;
    if (await this.act(() => this.client.suspend(row.phone, this.reason), `Suspended the account ${row.phone}.`)) {
      this.reason = '';
      await this.open(row.email);
    }
  }

  async unsuspend(): Promise<void> {
    const row = this.detail?.row;
    if (!row) return;
    if (await this.act(() => this.client.unsuspend(row.phone), `The account ${row.phone} is no longer suspended.`)) await this.open(row.email);
  }
}
