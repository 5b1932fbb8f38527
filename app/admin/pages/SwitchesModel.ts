import type { RemoteSwitches, RemoteSwitchKey } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { LoadModel } from '../LoadModel';

/** How each switch is edited, grouped as the app uses them. */
export const SWITCH_GROUPS: { title: string; switches: { key: RemoteSwitchKey; label: string }[] }[] = [
  {
    title: 'Update gate',
    switches: [
      { key: 'CURRENT_VERSION_ANDROID', label: 'Published version' },
      { key: 'LOCK_FOR_UPDATE', label: 'The update dialog cannot be dismissed' },
    ],
  },
  {
    title: 'Retirement',
    switches: [
      { key: 'GAME_OVER', label: 'This edition is retired' },
      { key: 'NEW_LINK_ANDROID', label: 'Link to the new edition' },
    ],
  },
  { title: 'Refresh', switches: [{ key: 'FLIGHTREFRESHINTERVAL', label: "Seconds between refreshes of the pilot's list" }] },
  {
    title: 'Ads',
    switches: [
      { key: 'BANNERENABLED', label: 'Banner ads' },
      { key: 'ADSENABLED', label: 'Full-screen ads' },
      { key: 'ADINTERVAL', label: 'Seconds between full-screen ads' },
    ],
  },
];

/** The switches as stored, the operator's edit of them, and saving the edit in one step. */
export class SwitchesModel extends LoadModel<RemoteSwitches> {
  /** What the fields hold: texts for the numbers and words, so a half-typed value stays as typed. */
  draft: Record<string, string | boolean> = {};

  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected async fetch(): Promise<RemoteSwitches> {
    const values = await this.client.switches();
    this.draft = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, typeof value === 'number' ? String(value) : value]));
    return values;
  }

  set(key: RemoteSwitchKey, value: string | boolean): void {
    this.draft[key] = value;
    this.changed();
  }

  /** The edit as the server takes it: numbers for the number switches (the server checks each value). */
  private edited(): RemoteSwitches {
    const stored = this.data;
    const values: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.draft)) {
      values[key] = stored !== null && typeof stored[key as RemoteSwitchKey] === 'number' && typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    }
    return values as RemoteSwitches;
  }

  async save(): Promise<void> {
    await this.act(() => this.client.saveSwitches(this.edited()), 'Switches saved.');
  }
}
