import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { nativeSettingsPages } from './settings_pages';

/**
 * The platform location service: the phone's location switch, the location
 * permission, one current position, the last known position, and the system
 * settings pages where the user can change them.
 */

/**
 * `denied`: not granted, but a request may still grant it.
 * `deniedForever`: refused for good; only the system settings can grant it.
 * `unknown`: the platform cannot tell; asking for a position will show.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted' | 'unknown';

export interface PositionRequest {
  /** Ask for the most precise fix the device can give (GPS). */
  highAccuracy: boolean;
  /** Give up after this many milliseconds and reject with a `LocationError` of kind `timeout`. */
  timeLimitMs: number;
  /**
   * Let the operating system's own location manager answer when the fused
   * provider cannot. The geolocation plug-in offers no way to skip the fused
   * provider altogether, so this is as far as it goes.
   */
  forceLocationManager?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; 0 when the platform gave none. */
  accuracy: number;
  /** When the fix was taken, milliseconds since the epoch. */
  timestamp: number;
}

export type LocationErrorKind = 'timeout' | 'denied' | 'serviceOff' | 'unavailable' | 'failed';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  /** Whether the phone's location switch is on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission (where the platform can) and answers the state after. */
  requestPermission(): Promise<LocationPermission>;
  /** One current position; rejects with a `LocationError` on time-out or any other failure. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** The newest fix this service has seen, or null. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Opens this app's page in the system settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
}

/** What this layer uses of @capacitor/geolocation. */
export interface GeolocationApi {
  checkPermissions(): Promise<{ location: string; coarseLocation?: string }>;
  requestPermissions(): Promise<{ location: string; coarseLocation?: string }>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
    enableLocationFallback?: boolean;
  }): Promise<{ timestamp: number; coords: { latitude: number; longitude: number; accuracy: number } }>;
}

/** The system settings pages: each resolves when the page was shown and rejects when it could not be. */
export interface SettingsApi {
  openAppSettings(): Promise<unknown>;
  openLocationSettings(): Promise<unknown>;
}

/** Error code of the geolocation plug-in when the phone's location switch is off. */
const locationServicesOffCode = 'OS-PLUG-GLOC-0007';

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  return undefined;
}

function errorMessage(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** Browser GeolocationPositionError codes. */
const browserPermissionDenied = 1;
const browserPositionUnavailable = 2;
const browserTimeout = 3;

function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = errorCode(error);
  const message = errorMessage(error);
  switch (code) {
    case String(browserPermissionDenied):
    case 'OS-PLUG-GLOC-0003':
      return new LocationError('denied', message);
    case String(browserPositionUnavailable):
      return new LocationError('unavailable', message);
    case String(browserTimeout):
    case 'OS-PLUG-GLOC-0010':
      return new LocationError('timeout', message);
    case locationServicesOffCode:
    case 'OS-PLUG-GLOC-0017':
      return new LocationError('serviceOff', message);
    default:
      return new LocationError('failed', message);
  }
}

function isUnimplemented(error: unknown): boolean {
  return errorCode(error) === 'UNIMPLEMENTED' || errorCode(error) === 'UNAVAILABLE';
}

/** Android and browser permission states, read the way the location flow needs them. */
function toPermission(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unknown';
  }
}

export interface CapacitorLocationServiceDeps {
  geolocation: GeolocationApi;
  settings: SettingsApi;
  /** True inside the phone's native shell. */
  isNative: boolean;
  /** Whether the browser offers geolocation at all (ignored on a phone). */
  browserHasGeolocation: () => boolean;
}

/**
 * The location service over @capacitor/geolocation. On a phone the plug-in
 * reports the switch state through its errors; in a browser the switch is
 * whether geolocation exists, and a permission request is made by asking for a
 * position, which shows the browser's prompt.
 */
export class CapacitorLocationService implements LocationService {
  private _lastKnown: Position | null = null;

  constructor(private readonly _deps: CapacitorLocationServiceDeps) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this._deps.isNative) return this._deps.browserHasGeolocation();
    try {
      await this._deps.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === locationServicesOffCode) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this._deps.geolocation.checkPermissions();
      return toPermission(status.location);
    } catch (error) {
      if (isUnimplemented(error)) return 'unknown';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this._deps.isNative) {
      const status = await this._deps.geolocation.requestPermissions();
      return toPermission(status.location);
    }
    // A browser has no request call: asking for a position shows its prompt. Any answer but a
    // refusal means the permission was given (some browsers keep reporting "prompt" after a
    // one-time allowance, so the state alone cannot tell).
    try {
      this._remember(await this._request({ enableHighAccuracy: false, timeout: 60_000, maximumAge: 0 }));
      return 'granted';
    } catch (error) {
      if (toLocationError(error).kind !== 'denied') return 'granted';
    }
    return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    const attempt = this._request({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeLimitMs,
      maximumAge: 0,
      ...(request.forceLocationManager ? { enableLocationFallback: true } : {}),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LocationError('timeout', `No position within ${request.timeLimitMs} ms`)),
        request.timeLimitMs,
      );
    });
    try {
      const position = await Promise.race([attempt, limit]);
      this._remember(position);
      return position;
    } catch (error) {
      throw toLocationError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this._lastKnown;
  }

  async openAppSettings(): Promise<boolean> {
    return this._openSettings(() => this._deps.settings.openAppSettings());
  }

  async openLocationSettings(): Promise<boolean> {
    return this._openSettings(() => this._deps.settings.openLocationSettings());
  }

  private async _openSettings(open: () => Promise<unknown>): Promise<boolean> {
    if (!this._deps.isNative) return false;
    try {
      await open();
      return true;
    } catch {
      return false;
    }
  }

  private async _request(options: Parameters<GeolocationApi['getCurrentPosition']>[0]): Promise<Position> {
    const { timestamp, coords } = await this._deps.geolocation.getCurrentPosition(options);
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : 0,
      timestamp,
    };
  }

  private _remember(position: Position): void {
    if (this._lastKnown === null || position.timestamp >= this._lastKnown.timestamp)
      this._lastKnown = position;
  }
}

export const defaultLocationService: LocationService = new CapacitorLocationService({
  geolocation: Geolocation,
  settings: nativeSettingsPages(),
  isNative: Capacitor.isNativePlatform(),
  browserHasGeolocation: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
});

/** Settings for the one-shot request of the location flow and of the console's "current position" button. */
export const highAccuracyRequest: PositionRequest = { highAccuracy: true, timeLimitMs: 12_000 };
