import { haversineKm } from './prayer_times';

/** Great-circle distance in km between two points given in decimal degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineKm(lat1, lng1, lat2, lng2, Math.cos((lat2 * Math.PI) / 180));
}
