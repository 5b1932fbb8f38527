/** Props of a label and value row. */
export interface InfoRowProps {
  label: string;
  value: string;
}

/** A row of the request's details (`buildInfoRow`): the label in bold on the left, the value right-aligned and wrapping. */
export function InfoRow({ label, value }: InfoRowProps) {
  return (
    <div className="flight-info-row">
      <span className="flight-info-label">{label}</span>
      <span className="flight-info-value">{value}</span>
    </div>
  );
}

/** "The client needs the content by this date" or "The client wants you there on this date". */
export function dateMeaning(needContentByDate: boolean): string {
  return needContentByDate ? 'The client needs the content by this date' : 'The client wants you there on this date';
}

/** A nullable text as a row shows it. */
export function shown(value: string | number | null): string {
  return value === null ? '' : String(value);
}
