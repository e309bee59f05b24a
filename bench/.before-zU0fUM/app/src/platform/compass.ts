// The compass sensor as a stream of optional headings: degrees clockwise from north of the
// direction the phone's top edge points, or null when an event carries no heading.
// Browsers report it two ways: Chromium's deviceorientationabsolute (alpha counter-clockwise
// from north) and Safari's deviceorientation with webkitCompassHeading (already clockwise).
// A device that sends no event gives no reading at all. Safari (and iOS web views) send no
// orientation events until the page asks permission from inside a user gesture, so there the
// first tap on the page while listening asks for it.

export type HeadingListener = (heading: number | null) => void;

export interface CompassSensor {
  /** Starts listening; the returned function stops it. */
  listen(onHeading: HeadingListener): () => void;
}

function numberField(event: Event, name: string): number | null {
  const value: unknown = Reflect.get(event, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function normalise(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d;
}

/** Heading of an absolute orientation event (alpha measured counter-clockwise from north). */
export function headingFromAbsolute(event: Event): number | null {
  const alpha = numberField(event, 'alpha');
  return alpha === null ? null : normalise(360 - alpha);
}

/** Heading of a plain orientation event: Safari's compass heading, or alpha when it is absolute. */
export function headingFromRelative(event: Event): number | null {
  const webkit = numberField(event, 'webkitCompassHeading');
  if (webkit !== null) return normalise(webkit);
  return Reflect.get(event, 'absolute') === true ? headingFromAbsolute(event) : null;
}

/** Safari's permission request for orientation events, where the browser has one. */
export type OrientationPermissionRequest = () => Promise<string>;

function safariPermissionRequest(target: Window): OrientationPermissionRequest | null {
  const eventClass: unknown = Reflect.get(target, 'DeviceOrientationEvent');
  if (typeof eventClass !== 'function') return null;
  const request: unknown = Reflect.get(eventClass, 'requestPermission');
  if (typeof request !== 'function') return null;
  return () => new Promise<string>((resolve) => resolve(Reflect.apply(request, eventClass, [])));
}

export function createWebCompass(
  target: Window,
  requestPermission: OrientationPermissionRequest | null = safariPermissionRequest(target),
): CompassSensor {
  let permissionGranted = false;
  let requestPending = false;
  return {
    listen(onHeading) {
      const absolute = 'ondeviceorientationabsolute' in target;
      const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const read = absolute ? headingFromAbsolute : headingFromRelative;
      const handler = (event: Event) => onHeading(read(event));
      target.addEventListener(type, handler);

      const askOnTap = () => {
        if (permissionGranted || requestPending || requestPermission === null) return;
        requestPending = true;
        // A refusal leaves the stream silent, which the screen shows as no sensor; a later tap asks again.
        requestPermission()
          .then((answer) => {
            permissionGranted = answer === 'granted';
            if (permissionGranted) target.removeEventListener('click', askOnTap);
          })
          .catch(() => {})
          .finally(() => {
            requestPending = false;
          });
      };
      if (requestPermission !== null && !permissionGranted) target.addEventListener('click', askOnTap);

      return () => {
        target.removeEventListener(type, handler);
        target.removeEventListener('click', askOnTap);
      };
    },
  };
}

export const webCompass: CompassSensor = createWebCompass(window);
