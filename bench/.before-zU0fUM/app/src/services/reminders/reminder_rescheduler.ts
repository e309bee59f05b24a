/** What the rescheduler watches: a state that notifies, and the text of its reminder inputs. */
export interface ReminderInputsSource {
  addListener(listener: () => void): () => void;
  reminderInputsKey(): string;
}

export interface ReminderReschedulerOptions {
  /** One scheduling pass over the state's inputs as they are when it starts. */
  pass: () => Promise<void>;
  /** A pass started by a change (not by a caller who waits for it) that failed. */
  onError: (error: unknown) => void;
  now?: () => Date;
}

/** Longest wait of the day watch; after it the date is looked at again, so a changed clock is noticed. */
const maxDayWaitMs = 3_600_000;

/**
 * Keeps the system alarms on the times the app reminds by. Whenever the state notifies and its
 * reminder inputs (the coming days' times and the switches) differ from those of the last pass, and
 * when a new day begins, a scheduling pass runs. Passes run one at a time: what is asked for during
 * a pass waits for its end and is then served by one more pass over the inputs as they are then, so
 * the latest inputs win and none of the ones in between is scheduled.
 */
export class ReminderRescheduler {
  private readonly _pass: () => Promise<void>;
  private readonly _onError: (error: unknown) => void;
  private readonly _now: () => Date;
  /** The inputs of the pass running or last run; null before the first. */
  private _scheduledKey: string | null = null;
  private _running: Promise<void> | null = null;
  /** The pass to run once the running one ends, shared by everyone who asked meanwhile. */
  private _queued: Promise<void> | null = null;
  private _stopListening: (() => void) | null = null;
  private _dayTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _source: ReminderInputsSource,
    options: ReminderReschedulerOptions,
  ) {
    this._pass = options.pass;
    this._onError = options.onError;
    this._now = options.now ?? (() => new Date());
  }

  /** Starts watching the state and the date. */
  start(): void {
    if (this._stopListening) return;
    this._stopListening = this._source.addListener(() => this.refresh());
    this._watchDay();
  }

  stop(): void {
    this._stopListening?.();
    this._stopListening = null;
    if (this._dayTimer !== null) clearTimeout(this._dayTimer);
    this._dayTimer = null;
  }

  /** A pass that starts after this call, whether the inputs changed or not; settles with that pass. */
  schedule(): Promise<void> {
    if (!this._running) {
      this._running = this._runPass();
      return this._running;
    }
    this._queued ??= this._running.then(
      () => this._startQueued(),
      () => this._startQueued(),
    );
    return this._queued;
  }

  /** A pass when the inputs differ from those of the last pass; its failure goes to `onError`. */
  refresh(): void {
    if (this._queued) return;
    if (this._source.reminderInputsKey() === this._scheduledKey) return;
    this.schedule().catch(this._onError);
  }

  private _startQueued(): Promise<void> {
    this._queued = null;
    this._running = this._runPass();
    return this._running;
  }

  private async _runPass(): Promise<void> {
    this._scheduledKey = this._source.reminderInputsKey();
    try {
      await this._pass();
    } catch (error) {
      // The next change tries again, even back to the same inputs.
      this._scheduledKey = null;
      throw error;
    } finally {
      if (!this._queued) this._running = null;
    }
  }

  private _watchDay(): void {
    const now = this._now();
    const nextDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const wait = Math.min(Math.max(0, nextDay - now.getTime()) + 1000, maxDayWaitMs);
    this._dayTimer = setTimeout(() => {
      this.refresh();
      this._watchDay();
    }, wait);
  }
}
