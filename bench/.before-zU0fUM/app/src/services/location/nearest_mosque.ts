import type { Mosque } from '../../models/models';
import { distanceKm } from './distance';

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The mosque nearest to `fix` when it is at most `radiusKm` away, else null. Of equal distances the
 * earliest in the list wins.
 */
export function nearestWithin(mosques: readonly Mosque[], fix: Point, radiusKm: number): Mosque | null {
  let nearest: Mosque | null = null;
  let nearestKm = Number.POSITIVE_INFINITY;
  for (const mosque of mosques) {
    const km = distanceKm(fix.latitude, fix.longitude, mosque.lat, mosque.lng);
    if (km < nearestKm) {
      nearest = mosque;
      nearestKm = km;
    }
  }
  return nearestKm <= radiusKm ? nearest : null;
}

/**
 * Remembers the answer of `nearestWithin` for the last list and fix it was asked about. Both are
 * replaced whole, never changed in place (a sync swaps in a new list, a new fix is a new record), so
 * the same two objects always give the same answer.
 */
export class NearestMosqueMemo {
  private _mosques: readonly Mosque[] | null = null;
  private _fix: Point | null = null;
  private _answer: Mosque | null = null;

  constructor(private readonly radiusKm: number) {}

  nearest(mosques: readonly Mosque[], fix: Point): Mosque | null {
    if (mosques !== this._mosques || fix !== this._fix) {
      this._answer = nearestWithin(mosques, fix, this.radiusKm);
      this._mosques = mosques;
      this._fix = fix;
    }
    return this._answer;
  }
}
