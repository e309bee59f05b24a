/*
 * Checks how orientation events become headings in degrees clockwise from north, first through the
 * two reading functions and then through the listening sensor. A bare `EventTarget` plays the
 * window, and whether it has the property `ondeviceorientationabsolute` decides which event type
 * the sensor subscribes to.
 */
import { describe, expect, it } from 'vitest';
import { createWebCompass, headingFromAbsolute, headingFromRelative } from './compass';

/**
 * The Event constructor ignores fields it does not know, so each one is defined on the finished
 * event; a field left out reads as undefined and counts as no reading.
 */
function orientationEvent(type: string, fields: Record<string, unknown>): Event {
  const event = new Event(type);
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  return event;
}

describe('headings from orientation events', () => {
  it.each([
    [{ alpha: 0 }, 0],
    [{ alpha: 90 }, 270],
    [{ alpha: 270 }, 90],
    [{ alpha: 359.5 }, 0.5],
    [{ alpha: null }, null],
    [{}, null],
  ])('absolute event %o gives %s', (fields, heading) => {
    // The heading is 360 − alpha, wrapped below 360: 90 gives 270, while 0 gives 360 and so 0.
    expect(headingFromAbsolute(orientationEvent('deviceorientationabsolute', fields))).toBe(heading);
  });

  it.each([
    [{ webkitCompassHeading: 45, alpha: 10 }, 45],
    [{ webkitCompassHeading: 0 }, 0],
    [{ absolute: true, alpha: 90 }, 270],
    [{ absolute: false, alpha: 90 }, null],
    [{ alpha: 90 }, null],
    [{ webkitCompassHeading: null, alpha: null }, null],
  ])('plain event %o gives %s', (fields, heading) => {
    // The Safari heading wins over alpha, and its 0 is a real reading; alpha alone counts only
    // with `absolute` true.
    expect(headingFromRelative(orientationEvent('deviceorientation', fields))).toBe(heading);
  });
});

describe('createWebCompass', () => {
  it('listens to absolute orientation where the browser offers it, and stops when asked', () => {
    const target = new EventTarget();
    // The sensor asks with `in`, so null is enough.
    Object.defineProperty(target, 'ondeviceorientationabsolute', { value: null });
    const headings: (number | null)[] = [];
    const stop = createWebCompass(target as unknown as Window).listen((h) => headings.push(h));

    target.dispatchEvent(orientationEvent('deviceorientation', { alpha: 30 }));
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: 30 }));
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: null }));
    stop();
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: 60 }));

    // Only the absolute events before the stop count: 360 − 30 = 330, then null.
    expect(headings).toEqual([330, null]);
  });

  it('falls back to plain orientation events with the Safari compass heading', () => {
    const target = new EventTarget();
    const headings: (number | null)[] = [];
    createWebCompass(target as unknown as Window).listen((h) => headings.push(h));

    target.dispatchEvent(orientationEvent('deviceorientation', { webkitCompassHeading: 12.5, alpha: 99 }));
    target.dispatchEvent(orientationEvent('deviceorientation', { alpha: 99 }));

    expect(headings).toEqual([12.5, null]);
  });

  it('reports nothing while no event arrives', () => {
    const headings: (number | null)[] = [];
    const stop = createWebCompass(new EventTarget() as unknown as Window).listen((h) => headings.push(h));
    stop();
    expect(headings).toEqual([]);
  });
});
