import type { z } from 'zod';
import type { userDetailReply, UserRow } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { problemText } from '../ConsoleModel';
import { LoadModel } from '../LoadModel';

type UserDetail = z.infer<typeof userDetailReply>;

/** Users found by part of an e-mail or phone number, the one opened, and suspending its account. */
export class UsersModel extends LoadModel<{ users: UserRow[]; truncated: boolean }> {
  search = '';
  detail: UserDetail | null = null;
  detailProblem: string | null = null;
  reason = '';

  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected fetch() {
    return this.client.users(this.search);
  }

  setSearch(search: string): void {
    this.search = search;
    this.changed();
  }

  setReason(reason: string): void {
    this.reason = reason;
    this.changed();
  }

  async open(email: string): Promise<void> {
    this.detailProblem = null;
    try {
      this.detail = await this.client.user(email);
    } catch (error) {
      this.detail = null;
      this.detailProblem = problemText(error);
    }
    this.changed();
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
