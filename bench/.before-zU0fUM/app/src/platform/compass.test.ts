// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebCompass, headingFromAbsolute, headingFromRelative } from './compass';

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
    expect(headingFromRelative(orientationEvent('deviceorientation', fields))).toBe(heading);
  });
});

describe('createWebCompass', () => {
  it('listens to absolute orientation where the browser offers it, and stops when asked', () => {
    const target = new EventTarget();
    Object.defineProperty(target, 'ondeviceorientationabsolute', { value: null });
    const headings: (number | null)[] = [];
    const stop = createWebCompass(target as unknown as Window).listen((h) => headings.push(h));

    target.dispatchEvent(orientationEvent('deviceorientation', { alpha: 30 }));
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: 30 }));
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: null }));
    stop();
    target.dispatchEvent(orientationEvent('deviceorientationabsolute', { alpha: 60 }));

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

describe('orientation permission', () => {
  it('asks once, on the first tap while listening, where the browser wants permission', async () => {
    const target = new EventTarget();
    const requestPermission = vi.fn(async () => 'granted');
    const compass = createWebCompass(target as unknown as Window, requestPermission);
    const headings: (number | null)[] = [];
    const stop = compass.listen((h) => headings.push(h));
    expect(requestPermission).not.toHaveBeenCalled();

    target.dispatchEvent(new Event('click'));
    target.dispatchEvent(new Event('click'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    target.dispatchEvent(new Event('click'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    target.dispatchEvent(orientationEvent('deviceorientation', { webkitCompassHeading: 90 }));
    expect(headings).toEqual([90]);

    stop();
    compass.listen(() => {});
    target.dispatchEvent(new Event('click'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => Promise.resolve('denied')],
    ['failed', () => Promise.reject(new Error('NotAllowedError'))],
  ])('asks again on a later tap when the request was %s', async (_name, answer) => {
    const target = new EventTarget();
    const requestPermission = vi.fn(answer);
    createWebCompass(target as unknown as Window, requestPermission).listen(() => {});
    target.dispatchEvent(new Event('click'));
    target.dispatchEvent(new Event('click'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => {
      target.dispatchEvent(new Event('click'));
      expect(requestPermission).toHaveBeenCalledTimes(2);
    });
  });

  it("finds Safari's request on the orientation event class, and survives one that throws", async () => {
    const target = new EventTarget();
    const requestPermission = vi.fn((): Promise<string> => {
      throw new Error('must be called from a user gesture');
    });
    Object.defineProperty(target, 'DeviceOrientationEvent', {
      value: Object.assign(() => {}, { requestPermission }),
    });
    createWebCompass(target as unknown as Window).listen(() => {});
    expect(() => target.dispatchEvent(new Event('click'))).not.toThrow();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('adds no tap listener where no permission is needed', () => {
    const target = new EventTarget();
    const add = vi.spyOn(target, 'addEventListener');
    createWebCompass(target as unknown as Window, null).listen(() => {});
    expect(add.mock.calls.map((c) => c[0])).toEqual(['deviceorientation']);
  });
});
