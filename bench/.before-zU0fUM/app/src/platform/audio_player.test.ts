// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type AudioElementLike, HtmlAudioPlayer } from './audio_player';

/**
 * An audio element without sound that records what the player does to it. It extends `EventTarget`
 * so that the player's own "ended" listener is attached and called as on a real element.
 */
class FakeAudio extends EventTarget implements AudioElementLike {
  src = '';
  loop = false;
  currentTime = 0;
  playing = false;
  /**
   * Tells freeing from merely stopping: the player calls `load` only when it releases an element,
   * right after removing its `src`.
   */
  loads = 0;
  failPlay: Error | null = null;

  async play(): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise, as when a browser
    // refuses playback.
    if (this.failPlay) throw this.failPlay;
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  load(): void {
    this.loads += 1;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /** The recording reaches its end. */
  end(): void {
    this.playing = false;
    // Dispatch is synchronous, so the player's handling of the end is finished when `end` returns.
    this.dispatchEvent(new Event('ended'));
  }
}

function setUp() {
  // Collects each element the player creates; its length shows whether a play reused the element
  // or needed a new one.
  const elements: FakeAudio[] = [];
  const player = new HtmlAudioPlayer({
    createElement: () => {
      const element = new FakeAudio();
      elements.push(element);
      return element;
    },
  });
  const completions: number[] = [];
  // Pushes 1, 2, 3 and so on, so `[1]` means the listener was told exactly once.
  const cancel = player.onComplete(() => completions.push(completions.length + 1));
  return { player, elements, completions, cancel };
}

describe('HtmlAudioPlayer', () => {
  it('plays an asset of the app, relative to the page', async () => {
    const { player, elements } = setUp();
    await player.play('audio/adhan.wav');
    expect(elements).toHaveLength(1);
    // The player sets the absolute address, so the expectation is resolved against the same
    // document base.
    expect(elements[0]?.src).toBe(new URL('audio/adhan.wav', document.baseURI).href);
    expect(elements[0]?.playing).toBe(true);
  });

  it('in release mode tells listeners of the end and frees the element', async () => {
    const { player, elements, completions } = setUp();
    await player.setReleaseMode('release');
    await player.play('audio/adhan.wav');
    elements[0]?.end();
    expect(completions).toEqual([1]);
    expect(elements[0]).toMatchObject({ src: '', loads: 1 });
    await player.play('audio/adhan.wav');
    // The first element was let go at its end, so this play had to create a second.
    expect(elements).toHaveLength(2);
  });

  // Columns are mode, `src` after the stop, and number of loads: "release" empties the element
  // with one load, "stop" keeps the asset for the next play.
  it.each([
    ['release', '', 1],
    ['stop', new URL('audio/adhan.wav', document.baseURI).href, 0],
  ] as const)('stop in %s mode pauses and leaves the element with src %o', async (mode, src, loads) => {
    const { player, elements } = setUp();
    await player.setReleaseMode(mode);
    await player.play('audio/adhan.wav');
    await player.stop();
    expect(elements[0]).toMatchObject({ playing: false, currentTime: 0, src, loads });
  });

  it('loops in loop mode', async () => {
    const { player, elements } = setUp();
    await player.setReleaseMode('loop');
    await player.play('audio/adhan.wav');
    expect(elements[0]?.loop).toBe(true);
  });

  it('stop before any playback does nothing', async () => {
    const { player, elements } = setUp();
    await player.stop();
    expect(elements).toEqual([]);
  });

  it('ignores the end of an element it has already let go and stops telling a cancelled listener', async () => {
    const { player, elements, completions, cancel } = setUp();
    await player.play('audio/adhan.wav');
    await player.stop();
    // The stop released this element in the default "release" mode, so its late end no longer
    // belongs to the current playback.
    elements[0]?.end();
    expect(completions).toEqual([]);
    await player.play('audio/adhan.wav');
    cancel();
    // This element is the current one; nothing is told because the listener was cancelled before
    // the end.
    elements[1]?.end();
    expect(completions).toEqual([]);
  });

  it('passes a refused playback to the caller', async () => {
    const player = new HtmlAudioPlayer({
      createElement: () => Object.assign(new FakeAudio(), { failPlay: new Error('NotAllowedError') }),
    });
    await expect(player.play('audio/adhan.wav')).rejects.toThrow('NotAllowedError');
  });
});
