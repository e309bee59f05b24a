import {
  LocationError,
  type LocationErrorKind,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionRequest,
} from '../src/platform/location_service';

/**
 * Location service for tests: every answer is set by the test, every call is
 * recorded. Positions are answered in order from `positions` (a `LocationError`
 * in the queue is raised instead); an empty queue raises a time-out.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The answer of `requestPermission`; it also becomes the new `permission`. */
  permissionAfterRequest: LocationPermission = 'granted';
  lastKnown: Position | null = null;
  readonly positions: (Position | LocationError)[] = [];
  readonly calls: string[] = [];
  readonly positionRequests: PositionRequest[] = [];
  private _nextFailure: Error | null = null;
  private _pending: { resolve: (p: Position) => void; reject: (e: Error) => void }[] = [];
  private _holdPositions = false;

  /** Queues the answer of the next `getCurrentPosition`. */
  answerPosition(latitude: number, longitude: number, accuracy = 0, timestamp = Date.now()): void {
    this.positions.push({ latitude, longitude, accuracy, timestamp });
  }

  /** Queues a failure of the next `getCurrentPosition`. */
  failPosition(kind: LocationErrorKind = 'timeout', message = `position ${kind}`): void {
    this.positions.push(new LocationError(kind, message));
  }

  /** Makes the next call of any method reject with this error (outside the position queue). */
  failNext(error: Error = new Error('location service failure')): void {
    this._nextFailure = error;
  }

  /**
   * While held, `getCurrentPosition` calls wait until `releasePositions` answers
   * them from the queue, so a test can look at what happens in between.
   */
  holdPositions(): void {
    this._holdPositions = true;
  }

  releasePositions(): void {
    this._holdPositions = false;
    const pending = this._pending;
    this._pending = [];
    for (const { resolve, reject } of pending) this._answer().then(resolve, reject);
  }

  private _enter(name: string): void {
    this.calls.push(name);
    const failure = this._nextFailure;
    if (failure) {
      this._nextFailure = null;
      throw failure;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this._enter('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this._enter('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this._enter('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    this._enter('getCurrentPosition');
    this.positionRequests.push(request);
    if (this._holdPositions) {
      return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
    }
    return this._answer();
  }

  private async _answer(): Promise<Position> {
    const next = this.positions.shift();
    if (next === undefined) throw new LocationError('timeout', 'no position queued');
    if (next instanceof LocationError) throw next;
    this.lastKnown = next;
    return next;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this._enter('getLastKnownPosition');
    return this.lastKnown;
  }

  async openAppSettings(): Promise<boolean> {
    this._enter('openAppSettings');
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this._enter('openLocationSettings');
    return true;
  }
}
