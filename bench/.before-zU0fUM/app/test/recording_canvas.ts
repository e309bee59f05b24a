// A recording 2D context for tests of the dial: jsdom has no canvas drawing.
import type { DialCanvas } from '../src/screens/qibla_dial';

export const num = (n: number) => String(Math.round(n * 100) / 100);

/** A 2D context that records what is drawn, in order, as short lines. */
export class RecordingCanvas implements DialCanvas {
  readonly log: string[] = [];
  /** Width each measured text reports; ascent and descent follow a 16 px font. */
  constructor(private readonly textWidth = 16) {}

  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.log.push(`fillStyle ${String(v)}`);
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.log.push(`strokeStyle ${String(v)}`);
  }
  set lineWidth(v: number) {
    this.log.push(`lineWidth ${v}`);
  }
  set font(v: string) {
    this.log.push(`font ${v}`);
  }
  set textAlign(_v: CanvasTextAlign) {}
  set textBaseline(_v: CanvasTextBaseline) {}
  setTransform() {}
  clearRect() {
    this.log.push('clear');
  }
  save() {
    this.log.push('save');
  }
  restore() {
    this.log.push('restore');
  }
  translate(x: number, y: number) {
    this.log.push(`translate ${num(x)},${num(y)}`);
  }
  rotate(a: number) {
    this.log.push(`rotate ${num((a * 180) / Math.PI)}deg`);
  }
  beginPath() {}
  closePath() {}
  moveTo(x: number, y: number) {
    this.log.push(`moveTo ${num(x)},${num(y)}`);
  }
  lineTo(x: number, y: number) {
    this.log.push(`lineTo ${num(x)},${num(y)}`);
  }
  arc(x: number, y: number, r: number) {
    this.log.push(`arc ${num(x)},${num(y)} r${num(r)}`);
  }
  fill() {
    this.log.push('fill');
  }
  stroke() {
    this.log.push('stroke');
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.log.push(`fillRect ${num(x)},${num(y)} ${num(w)}x${num(h)}`);
  }
  fillText(text: string, x: number, y: number) {
    this.log.push(`text ${text} ${num(x)},${num(y)}`);
  }
  measureText(_text: string): TextMetrics {
    return { width: this.textWidth, fontBoundingBoxAscent: 14, fontBoundingBoxDescent: 4 } as TextMetrics;
  }
}
