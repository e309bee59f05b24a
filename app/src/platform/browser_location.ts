// Types only: the location service's own code (and the plug-ins') stays out of the first load.
import type { LocationPermission, LocationService, Position, PositionRequest } from './location_service';

/**
 * The browser's own geolocation, for the one question the start asks before the location code has
 * come: where the phone is, when the page may already know it. Nothing here brings up a prompt.
 * (In the phone shell the platform location service answers; its code is on the device.)
 */
export const browserLocation: Pick<LocationService, 'checkPermission' | 'getCurrentPosition'> = {
  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions || !navigator.geolocation)
      return 'unknown';
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  },

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : 0,
            timestamp,
          }),
        (error) => reject(new Error(`定位失败（${error.code}）：${error.message}`)),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 },
      );
    });
  },
};
