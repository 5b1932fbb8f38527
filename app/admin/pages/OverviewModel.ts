import type { Overview } from '../../../protocol/operator';
import type { OperatorClient } from '../../backend/operator/client';
import { LoadModel } from '../LoadModel';

/** One bar of a chart: its label and its count. */
export interface Bar {
  label: string;
  count: number;
}

const hourLabel = (start: number) => new Date(start).toLocaleTimeString('en-US', { hour: 'numeric' });
const dayLabel = (start: number) => new Date(start).toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });

/** A series of the overview as bars, labelled by hour or by day. */
export function barsOf(series: { start: number; count: number }[], by: 'hour' | 'day'): Bar[] {
  return series.map(({ start, count }) => ({ label: by === 'hour' ? hourLabel(start) : dayLabel(start), count }));
}

/** The figures of the overview page. */
export class OverviewModel extends LoadModel<Overview> {
  constructor(private readonly client: OperatorClient) {
    super();
  }

  protected fetch(): Promise<Overview> {
    return this.client.overview();
  }

  get roles(): Bar[] {
    return Object.entries(this.data?.usersByRole ?? {}).map(([label, count]) => ({ label, count }));
  }
}
