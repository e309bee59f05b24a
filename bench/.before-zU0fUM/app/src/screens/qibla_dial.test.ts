/*
 * Checks the dial painter by painting onto a recording canvas and comparing the text log of its
 * calls with an expected list. That list is joined from shared pieces in paint order: face,
 * letters, needle, arrow, centre dot. The order is part of the check, because later calls cover
 * earlier ones on a canvas. The repaint tests need no canvas and compare two painters directly.
 */
import { describe, expect, it } from 'vitest';
import { num, RecordingCanvas } from '../../test/recording_canvas';
import { dialColors, QiblaPainter } from './qibla_dial';

const size = { width: 280, height: 280 };
/**
 * Half the width less 8: 280 / 2 - 8 = 132. The expected needle and arrow points are fractions of
 * this value.
 */
const R = 132;

// Letters: width 16, height 18, centred 112 px from the centre; fillText takes the baseline (top + 14).
const face = [
  `fillStyle ${dialColors.face}`,
  'arc 140,140 r132',
  'fill',
  `strokeStyle ${dialColors.grey}`,
  'lineWidth 2',
  'arc 140,140 r132',
  'stroke',
];
const letter = (text: string, left: number, top: number) => [
  'font bold 16px sans-serif',
  `fillStyle ${dialColors.label}`,
  `text ${text} ${num(left)},${num(top + 14)}`,
];
/**
 * Left and top are the letter's centre less half its box. 东 is centred at 140 + 112 = 252 across
 * and 140 down, which gives 252 - 8 = 244 and 140 - 9 = 131.
 */
const letters = [
  ...letter('北', 132, 19),
  ...letter('东', 244, 131),
  ...letter('南', 132, 243),
  ...letter('西', 20, 131),
];
/**
 * The needle turns against the heading, so a phone turned 30 degrees clockwise gives a rotation of
 * -30 and the red half stays on north.
 */
const needle = (heading: number) => [
  'save',
  'translate 140,140',
  `rotate ${num(-heading)}deg`,
  `fillStyle ${dialColors.north}`,
  `moveTo 0,${num(-0.75 * R)}`,
  'lineTo -8,0',
  'lineTo 8,0',
  'fill',
  `fillStyle ${dialColors.grey}`,
  `moveTo 0,${num(0.75 * R)}`,
  'lineTo -8,0',
  'lineTo 8,0',
  'fill',
  'restore',
];
const centreDot = [`fillStyle ${dialColors.centre}`, 'arc 140,140 r6', 'fill'];

function paint(painter: QiblaPainter): string[] {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return canvas.log;
}

describe('QiblaPainter.paint', () => {
  it('without a reading draws an upright needle and the arrow in outline at the bearing from the top', () => {
    expect(paint(new QiblaPainter(0, 272.08, false))).toEqual([
      ...face,
      ...letters,
      ...needle(0),
      'save',
      'translate 140,140',
      'rotate 272.08deg',
      `strokeStyle ${dialColors.qibla}`,
      'lineWidth 3',
      `moveTo 0,${num(-0.9 * R)}`,
      `lineTo 14,${num(-0.55 * R)}`,
      `lineTo 10,${num(-0.55 * R)}`,
      `lineTo 10,${num(-0.25 * R)}`,
      `lineTo -10,${num(-0.25 * R)}`,
      `lineTo -10,${num(-0.55 * R)}`,
      `lineTo -14,${num(-0.55 * R)}`,
      'stroke',
      'restore',
      ...centreDot,
    ]);
  });

  // The arrow turns by 272.08 - 30 = 242.08. Its shaft runs from -72.6 to -33, and the dark square
  // from -42.96 to -30.96, so the square must come after the shaft to cover its end.
  it('with a reading adds the qibla arrow turned by bearing minus heading, under the centre dot', () => {
    expect(paint(new QiblaPainter(30, 272.08, true))).toEqual([
      ...face,
      ...letters,
      ...needle(30),
      'save',
      'translate 140,140',
      'rotate 242.08deg',
      `fillStyle ${dialColors.qibla}`,
      `moveTo 0,${num(-0.9 * R)}`,
      `lineTo -14,${num(-0.55 * R)}`,
      `lineTo 14,${num(-0.55 * R)}`,
      'fill',
      `fillRect -10,${num(-0.55 * R)} 20x${num(0.3 * R)}`,
      `fillStyle ${dialColors.arrowEnd}`,
      `fillRect -6,${num(-0.28 * R - 6)} 12x12`,
      'restore',
      ...centreDot,
    ]);
  });

  // The difference is not wrapped into 0 to 360: 10 - 350 stays -340, which draws the same as 20.
  it.each([
    [0, 90, 'rotate 90deg'],
    [90, 90, 'rotate 0deg'],
    [350, 10, 'rotate -340deg'],
  ])('heading %d and bearing %d turn the arrow by %s', (heading, bearing, rotation) => {
    // One paint rotates twice, the needle first and the arrow second, so the filtered log has
    // exactly two entries.
    const rotations = paint(new QiblaPainter(heading, bearing, true)).filter((l) => l.startsWith('rotate'));
    expect(rotations).toEqual([`rotate ${num(-heading)}deg`, rotation]);
  });

  it('scales the dial with the canvas size (radius is half the width less 8)', () => {
    const canvas = new RecordingCanvas();
    new QiblaPainter(0, 0, false).paint(canvas, { width: 200, height: 200 });
    expect(canvas.log).toContain('arc 100,100 r92');
    expect(canvas.log).toContain(`moveTo 0,${num(-0.75 * 92)}`);
  });

  it('centres each letter on its point from the measured text width', () => {
    const canvas = new RecordingCanvas(30);
    new QiblaPainter(0, 0, false)._drawLabel(canvas, { x: 140, y: 140 }, '东', R, 90);
    // Centre (252, 140); box 30 x 18; baseline at top + ascent.
    expect(canvas.log.at(-1)).toBe('text 东 237,145');
  });
});

describe('QiblaPainter.shouldRepaint', () => {
  // Rows two and three differ in the flag alone and expect false. A caller that must redraw when
  // the reading comes or goes has to compare the flag itself, as QiblaDial does.
  it.each([
    [[10, 272, true], [10, 272, true], false],
    [[10, 272, true], [10, 272, false], false],
    [[0, 272, false], [0, 272, true], false],
    [[10, 272, true], [11, 272, true], true],
    [[10, 272, true], [10, 272.1, true], true],
    [[10, 272, false], [10.5, 273, true], true],
  ] as const)('previous %o, next %o: %s', (previous, next, expected) => {
    // The method is called on the next painter with the previous one as argument.
    const painter = (p: readonly [number, number, boolean]) => new QiblaPainter(p[0], p[1], p[2]);
    expect(painter(next).shouldRepaint(painter(previous))).toBe(expected);
  });
});
