/** Great-circle distance in km between two points given in decimal degrees. */
export { distanceKm } from '@tavrelo/prayer-times';
