/**
 * What happens to the player's resources when a playback ends: "release" frees them (the next play
 * loads the asset again), "stop" keeps the loaded asset, "loop" starts over at the end.
 */
export type ReleaseMode = 'release' | 'stop' | 'loop';

export interface AudioPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Plays an app asset (a path under the app's public folder); resolves once playback has started. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  /** Listens for playbacks that reach their end; returns the cancel function. */
  onComplete(listener: () => void): () => void;
}

/** The parts of an audio element the player uses. */
export interface AudioElementLike extends EventTarget {
  src: string;
  loop: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

export interface HtmlAudioPlayerOptions {
  createElement?: () => AudioElementLike;
  /** Prefix of asset paths; by default they are relative to the page, which sits at the app's base. */
  baseUrl?: string;
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _createElement: () => AudioElementLike;
  private readonly _baseUrl: string;
  private readonly _listeners = new Set<() => void>();
  private _element: AudioElementLike | null = null;
  private _mode: ReleaseMode = 'release';

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this._createElement = options.createElement ?? (() => new Audio());
    this._baseUrl = options.baseUrl ?? '';
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this._mode = mode;
    if (this._element) this._element.loop = mode === 'loop';
  }

  async play(asset: string): Promise<void> {
    const element = this._acquire();
    element.loop = this._mode === 'loop';
    const src = new URL(this._baseUrl + asset, document.baseURI).href;
    if (element.src !== src) element.src = src;
    element.currentTime = 0;
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this._element;
    if (!element) return;
    element.pause();
    element.currentTime = 0;
    if (this._mode === 'release') this._release();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _acquire(): AudioElementLike {
    if (this._element) return this._element;
    const element = this._createElement();
    element.addEventListener('ended', () => this._ended(element));
    this._element = element;
    return element;
  }

  private _ended(element: AudioElementLike): void {
    if (element !== this._element) return;
    if (this._mode === 'release') this._release();
    for (const listener of [...this._listeners]) listener();
  }

  private _release(): void {
    const element = this._element;
    if (!element) return;
    this._element = null;
    element.removeAttribute('src');
    element.load();
  }
}
