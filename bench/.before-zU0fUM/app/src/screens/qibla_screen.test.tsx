/*
 * Renders the qibla screen inside a real app state, with a hand-driven compass in place of the
 * sensor and recording canvases in place of the browser's 2D contexts. A test calls show, sends
 * headings through the fake compass, then checks the visible texts and the recorded drawing calls.
 * The canvas list and the synced state are shared by the whole module, so they are set up and
 * released around each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../test/recording_canvas';
import { emptySnapshot, type SyncedState, syncedState } from '../../test/user_screens_server';
import type { CompassSensor, HeadingListener } from '../platform/compass';
import { AppStateProvider } from '../ui/app_state_context';
import { noCompassHint, QiblaScreen, qiblaFallbackNote } from './qibla_screen';

class FakeCompass implements CompassSensor {
  private readonly listeners = new Set<HeadingListener>();
  /**
   * The returned function takes the listener out of the set. The screen's effect hands it to React
   * as its cleanup, which is what the unmount test counts on.
   */
  listen(onHeading: HeadingListener) {
    this.listeners.add(onHeading);
    return () => this.listeners.delete(onHeading);
  }
  get listening(): number {
    return this.listeners.size;
  }
  emit(heading: number | null) {
    // Listeners set React state, so they run inside act to have the new render and its effects
    // done before the test goes on.
    act(() => {
      for (const l of this.listeners) l(heading);
    });
  }
}

const noSensor = '未检测到指南针传感器';
const flat = '请平放手机，让箭头对准罗盘顶部';
const hint = noCompassHint;

let synced: SyncedState | null = null;
let canvases: RecordingCanvas[] = [];

beforeEach(() => {
  canvases = [];
  // jsdom draws nothing; every 2D context the dial asks for records its calls instead.
  const recordingContext = () => {
    // The dial asks for a context at each repaint, so each paint gets a canvas of its own. Joining
    // the logs in creation order therefore keeps them in paint order.
    const canvas = new RecordingCanvas();
    canvases.push(canvas);
    return canvas as unknown as CanvasRenderingContext2D;
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    recordingContext as unknown as typeof HTMLCanvasElement.prototype.getContext,
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  // No test closes the state itself. The optional call covers a setup that failed before the state
  // was assigned.
  await synced?.close();
  synced = null;
});

/**
 * With no position the state has no fix, and the screen falls back to its default point.
 */
async function show(position?: { lat: number; lng: number }) {
  synced = await syncedState(emptySnapshot, position ? { position } : {});
  const compass = new FakeCompass();
  const view = render(
    <AppStateProvider state={synced.state}>
      <QiblaScreen compass={compass} />
    </AppStateProvider>,
  );
  return { compass, state: synced.state, view };
}

/** Everything painted so far, over all contexts. */
const painted = () => canvases.flatMap((c) => c.log);
/**
 * The dial clears its canvas once before it paints, so counting clears counts paints.
 */
const paints = () => painted().filter((line) => line === 'clear').length;
/**
 * Matches the filled arrow's shaft, whose rectangle starts at x = -10; the dark square at its end
 * starts at -6.
 */
const arrowDrawn = () => painted().some((line) => line.startsWith('fillRect -10,'));
/**
 * Width 3 belongs to the outlined arrow alone, as the rim is stroked with 2.
 */
const outlineDrawn = () => painted().includes('lineWidth 3');

describe('QiblaScreen', () => {
  it('without a fix and before any compass event shows the fixed point figures and the no-sensor texts', async () => {
    await show();
    expect(screen.getByText(noSensor)).toBeInTheDocument();
    expect(screen.getByText('麦加方位角：272.2°')).toBeInTheDocument();
    expect(screen.getByText('距麦加约 6150 公里')).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.queryByText(flat)).toBeNull();
    // North up, and the qibla in outline at the bearing, to be lined up with a real compass.
    expect(arrowDrawn()).toBe(false);
    expect(outlineDrawn()).toBe(true);
    expect(painted()).toContain('rotate 0deg');
    // The canvas gets the unrounded bearing, 272.24, while the texts and the label show one
    // decimal, 272.2.
    expect(painted()).toContain('rotate 272.24deg');
    expect(screen.getByRole('img', { name: '罗盘：麦加方向在正北顺时针 272.2°' })).toBeInTheDocument();
    expect(screen.getByText(qiblaFallbackNote)).toBeInTheDocument();
  });

  it('a first reading of heading 0 switches to the flat-phone texts and draws the arrow at the bearing', async () => {
    const { compass } = await show();
    // Zero is a real heading and must not be taken for a missing one. The heading passed to the
    // painter was already 0 and the bearing is unchanged, so only the changed reading flag brings
    // about this repaint.
    compass.emit(0);

    expect(screen.getByText(flat)).toBeInTheDocument();
    expect(screen.getByText('麦加方向：272.2°（正北为 0° 顺时针）')).toBeInTheDocument();
    expect(screen.getByText('距麦加约 6150 公里')).toBeInTheDocument();
    expect(screen.queryByText(noSensor)).toBeNull();
    expect(screen.queryByText(hint)).toBeNull();
    expect(arrowDrawn()).toBe(true);
    expect(painted()).toContain('rotate 272.24deg');
  });

  it('an event without a heading takes the reading away again', async () => {
    const { compass } = await show();
    compass.emit(120);
    compass.emit(null);

    expect(screen.getByText(noSensor)).toBeInTheDocument();
    expect(screen.getByText('麦加方位角：272.2°')).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
    // The log still holds the filled arrow painted for heading 120, so only the lines from the
    // last clear onwards are looked at.
    const lastPaint = painted().slice(painted().lastIndexOf('clear'));
    expect(lastPaint).toContain('rotate 0deg');
    expect(lastPaint.some((line) => line.startsWith('fillRect -10,'))).toBe(false);
  });

  it('repaints the dial only when the picture changes', async () => {
    const { compass } = await show();
    expect(paints()).toBe(1);
    compass.emit(10);
    expect(paints()).toBe(2);
    // The repeated 10 renders the screen again, but the memoised painter is the same object, so
    // the dial's effect does not run.
    compass.emit(10);
    expect(paints()).toBe(2);
    compass.emit(10.5);
    expect(paints()).toBe(3);
  });

  // The first three points lie on one meridian, so the bearing is due south or due north. At
  // latitude 30 the way is about 8.58 degrees of latitude, at roughly 111.2 km each: 954 km.
  it.each([
    [{ lat: 30, lng: 39.826206 }, '180.0', '954'],
    [{ lat: 10, lng: 39.826206 }, '0.0', '1270'],
    [{ lat: 21.426087, lng: 39.826206 }, '180.0', '0'],
    [{ lat: 39.9042, lng: 116.4074 }, '278.9', '7386'],
  ])('at %o prints bearing %s° and %s km', async (position, degrees, km) => {
    await show(position);
    expect(screen.getByText(`麦加方位角：${degrees}°`)).toBeInTheDocument();
    expect(screen.getByText(`距麦加约 ${km} 公里`)).toBeInTheDocument();
    expect(screen.queryByText(qiblaFallbackNote)).toBeNull();
  });

  it('works out bearing and distance once per state change, not per compass event', async () => {
    const { compass, state } = await show();
    // The spies go in after the first render, so the calculation made for that render is not
    // counted.
    const bearing = vi.spyOn(state.calculator, 'qiblaBearing');
    const distance = vi.spyOn(state.calculator, 'distanceToKaaba');
    for (const heading of [1, 2, 3, 4]) compass.emit(heading);
    expect(bearing).not.toHaveBeenCalled();
    expect(distance).not.toHaveBeenCalled();

    // Both coordinates change in one update, so the memo runs once. The last heading, 4, is still
    // in force, hence the wording for a present reading below.
    act(() => state._applyFix(30, 39.826206, 10, { persist: false }));
    expect(bearing).toHaveBeenCalledTimes(1);
    expect(distance).toHaveBeenCalledTimes(1);
    expect(screen.getByText('麦加方向：180.0°（正北为 0° 顺时针）')).toBeInTheDocument();
  });

  it('listens to the compass only while shown', async () => {
    const { compass, view } = await show();
    expect(compass.listening).toBe(1);
    view.unmount();
    expect(compass.listening).toBe(0);
  });
});
