// The compass sensor as a stream of optional headings: degrees clockwise from north of the
// direction the phone's top edge points, or null when an event carries no heading.
// Browsers report it two ways: Chromium's deviceorientationabsolute (alpha counter-clockwise
// from north) and Safari's deviceorientation with webkitCompassHeading (already clockwise).
// A device that sends no event gives no reading at all.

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

export function createWebCompass(target: Window): CompassSensor {
  return {
    listen(onHeading) {
      const absolute = 'ondeviceorientationabsolute' in target;
      const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const read = absolute ? headingFromAbsolute : headingFromRelative;
      const handler = (event: Event) => onHeading(read(event));
      target.addEventListener(type, handler);
      return () => target.removeEventListener(type, handler);
    },
  };
}

export const webCompass: CompassSensor = createWebCompass(window);
