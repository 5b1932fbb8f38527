/**
 * Document value kinds that keep their identity across the wire and in storage.
 * Plain JSON covers text, booleans, numbers, lists and maps; these classes cover the rest.
 */

/** A moment in time with millisecond precision. */
export class Timestamp {
  private constructor(private readonly millis: number) {}

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new RangeError(`Timestamp needs a finite number of milliseconds, got ${String(ms)}`);
    return new Timestamp(ms);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }
}

/** A geographic point in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`GeoPoint latitude must lie in [-90, 90], got ${String(latitude)}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`GeoPoint longitude must lie in [-180, 180], got ${String(longitude)}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** A write-only marker that the backend replaces with its own clock. */
export class FieldValue {
  private constructor(readonly kind: 'serverTimestamp') {}

  /** @internal used by serverTimestamp() only */
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
}

/** The server-time marker: stored as the backend's current time. */
export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestamp();
}

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | { [key: string]: Value };
export type DocValue = Value | FieldValue | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };
