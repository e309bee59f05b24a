// The compass dial of the qibla screen: a white face with the four direction letters, a north
// needle turned by the heading, and a green arrow towards the Kaaba, filled when the sensor gives a
// heading and outlined at the bearing from the dial's north when it does not. Angles are degrees
// clockwise on screen; canvas rotations turn about the dial centre.

export type DialCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface DialSize {
  readonly width: number;
  readonly height: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

export const dialColors = {
  face: '#FFFFFF',
  grey: '#9E9E9E',
  label: 'rgba(0, 0, 0, 0.87)',
  north: '#E53935',
  qibla: '#1B5E20',
  arrowEnd: 'rgba(0, 0, 0, 0.87)',
  centre: 'rgba(0, 0, 0, 0.54)',
} as const;

const labelFont = 'bold 16px sans-serif';
const labelSize = 16;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export class QiblaPainter {
  constructor(
    /** Degrees clockwise from north of the phone's top edge; 0 without a reading. */
    readonly heading: number,
    /** Qibla bearing, degrees clockwise from north, in [0, 360). */
    readonly bearing: number,
    readonly hasReading: boolean,
  ) {}

  paint(canvas: DialCanvas, size: DialSize): void {
    const c: Point = { x: size.width / 2, y: size.height / 2 };
    const r = size.width / 2 - 8;

    canvas.fillStyle = dialColors.face;
    canvas.beginPath();
    canvas.arc(c.x, c.y, r, 0, Math.PI * 2);
    canvas.fill();

    canvas.strokeStyle = dialColors.grey;
    canvas.lineWidth = 2;
    canvas.beginPath();
    canvas.arc(c.x, c.y, r, 0, Math.PI * 2);
    canvas.stroke();

    this._drawLabel(canvas, c, '北', r, 0);
    this._drawLabel(canvas, c, '东', r, 90);
    this._drawLabel(canvas, c, '南', r, 180);
    this._drawLabel(canvas, c, '西', r, 270);

    canvas.save();
    canvas.translate(c.x, c.y);
    canvas.rotate(radians(-this.heading));
    fillTriangle(canvas, dialColors.north, [0, -0.75 * r], [-8, 0], [8, 0]);
    fillTriangle(canvas, dialColors.grey, [0, 0.75 * r], [-8, 0], [8, 0]);
    canvas.restore();

    canvas.save();
    canvas.translate(c.x, c.y);
    canvas.rotate(radians(this.bearing - this.heading));
    if (this.hasReading) {
      fillTriangle(canvas, dialColors.qibla, [0, -0.9 * r], [-14, -0.55 * r], [14, -0.55 * r]);
      canvas.fillRect(-10, -0.4 * r - 0.15 * r, 20, 0.3 * r);
      canvas.fillStyle = dialColors.arrowEnd;
      canvas.fillRect(-6, -0.28 * r - 6, 12, 12);
    } else {
      // Without a heading the dial is a map with north at the top: the arrow, drawn in outline,
      // shows the way once the dial's north is turned to a real compass's north.
      outlineArrow(canvas, r);
    }
    canvas.restore();

    canvas.fillStyle = dialColors.centre;
    canvas.beginPath();
    canvas.arc(c.x, c.y, 6, 0, Math.PI * 2);
    canvas.fill();
  }

  /** Draws one direction letter centred 20 pixels inside the rim at `angle` degrees clockwise from the top. */
  _drawLabel(canvas: DialCanvas, center: Point, text: string, radius: number, angle: number): void {
    const theta = radians(angle - 90);
    canvas.font = labelFont;
    canvas.fillStyle = dialColors.label;
    canvas.textAlign = 'left';
    canvas.textBaseline = 'alphabetic';
    const metrics = canvas.measureText(text);
    const ascent = metrics.fontBoundingBoxAscent || labelSize * 0.88;
    const descent = metrics.fontBoundingBoxDescent || labelSize * 0.12;
    const left = center.x + (radius - 20) * Math.cos(theta) - metrics.width / 2;
    const top = center.y + (radius - 20) * Math.sin(theta) - (ascent + descent) / 2;
    canvas.fillText(text, left, top + ascent);
  }

  /** The reading-present flag alone never calls for a repaint. */
  shouldRepaint(previous: QiblaPainter): boolean {
    return this.heading !== previous.heading || this.bearing !== previous.bearing;
  }
}

function fillTriangle(
  canvas: DialCanvas,
  color: string,
  a: readonly [number, number],
  b: readonly [number, number],
  c: readonly [number, number],
): void {
  canvas.fillStyle = color;
  canvas.beginPath();
  canvas.moveTo(a[0], a[1]);
  canvas.lineTo(b[0], b[1]);
  canvas.lineTo(c[0], c[1]);
  canvas.closePath();
  canvas.fill();
}

/** The qibla arrow's head and shaft as one green outline, for a dial without a heading. */
function outlineArrow(canvas: DialCanvas, r: number): void {
  canvas.strokeStyle = dialColors.qibla;
  canvas.lineWidth = 3;
  canvas.beginPath();
  canvas.moveTo(0, -0.9 * r);
  canvas.lineTo(14, -0.55 * r);
  canvas.lineTo(10, -0.55 * r);
  canvas.lineTo(10, -0.25 * r);
  canvas.lineTo(-10, -0.25 * r);
  canvas.lineTo(-10, -0.55 * r);
  canvas.lineTo(-14, -0.55 * r);
  canvas.closePath();
  canvas.stroke();
}
