import type { AnnouncementJson } from '../store/records';
import type { Store } from '../store/store';
import { Piece } from './compression';

/** Notices per run at a rebuild; a run's JSON is one piece, so a write re-serialises one run. */
export const noticesPerRun = 64;

const comma = Piece.of(',');

interface Notice {
  readonly id: number;
  readonly mosqueId: number | null;
  readonly createdAt: string;
  readonly json: string;
}

interface Run {
  notices: Notice[];
  /** Null once its notices changed, until the next `pieces`. */
  piece: Piece | null;
}

const noticeOf = (row: AnnouncementJson): Notice => ({
  id: row.id,
  mosqueId: row.mosqueId,
  createdAt: row.createdAt,
  json: JSON.stringify(row),
});

/** Whether `a` comes before `b` in the list: newest first, as the store lists them (creation time, then id). */
const comesBefore = (a: Notice, b: Notice) =>
  a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id);

/** The first index of `list` whose item `notice` comes before, or the length. */
function placeIn(list: readonly Notice[], notice: Notice): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (comesBefore(list[middle]!, notice)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The notices of the data set as comma-separated JSON in runs of consecutive notices, newest
 * first: laid between "[" and "]" they are exactly `JSON.stringify` of the store's list. A notice
 * marked as changed is read again on its own and put in (or taken out of) its run; only that
 * run's piece is made again.
 */
export class NoticePieces {
  private _runs: Run[] = [];
  private readonly _runOf = new Map<number, Run>();
  private readonly _stale = new Set<number>();
  private _built = false;

  /** The notice with this id changed (added or deleted); with no id, any of them may have. */
  mark(id?: number): void {
    if (id === undefined) this.markAll();
    else this._stale.add(id);
  }

  markAll(): void {
    this._built = false;
    this._stale.clear();
  }

  async pieces(store: Store): Promise<Piece[]> {
    if (!this._built) {
      await this._rebuild(store);
    } else if (this._stale.size > 0) {
      const ids = [...this._stale];
      this._stale.clear();
      const rows = await Promise.all(ids.map((id) => store.getAnnouncement(id)));
      for (const [i, id] of ids.entries()) this._replace(id, rows[i] ?? null);
    }
    const pieces: Piece[] = [];
    for (const run of this._runs) {
      run.piece ??= Piece.of(run.notices.map((notice) => notice.json).join(','));
      if (pieces.length > 0) pieces.push(comma);
      pieces.push(run.piece);
    }
    return pieces;
  }

  /**
   * The JSON of the newest `count` notices to all and to mosque `mosqueId` (null: to all only), as
   * of the last `pieces`.
   */
  newestFor(mosqueId: number | null, count: number): string[] {
    const found: string[] = [];
    for (const run of this._runs) {
      for (const notice of run.notices) {
        if (notice.mosqueId !== null && notice.mosqueId !== mosqueId) continue;
        found.push(notice.json);
        if (found.length === count) return found;
      }
    }
    return found;
  }

  private async _rebuild(store: Store): Promise<void> {
    const notices = (await store.listAnnouncements()).map(noticeOf);
    this._runs = [];
    this._runOf.clear();
    for (let start = 0; start < notices.length; start += noticesPerRun) {
      const run: Run = { notices: notices.slice(start, start + noticesPerRun), piece: null };
      this._runs.push(run);
      for (const notice of run.notices) this._runOf.set(notice.id, run);
    }
    this._built = true;
  }

  private _replace(id: number, row: AnnouncementJson | null): void {
    const held = this._runOf.get(id);
    if (held) {
      held.notices = held.notices.filter((notice) => notice.id !== id);
      held.piece = null;
      this._runOf.delete(id);
      if (held.notices.length === 0) this._runs = this._runs.filter((run) => run !== held);
    }
    if (row) this._insert(noticeOf(row));
  }

  private _insert(notice: Notice): void {
    // The first run whose last notice does not come before this one, else the last run.
    let index = this._runs.findIndex((run) => !comesBefore(run.notices.at(-1)!, notice));
    if (index === -1) index = this._runs.length - 1;
    if (index === -1) {
      this._runs.push({ notices: [], piece: null });
      index = 0;
    }
    const run = this._runs[index]!;
    run.notices.splice(placeIn(run.notices, notice), 0, notice);
    run.piece = null;
    this._runOf.set(notice.id, run);
    if (run.notices.length > 2 * noticesPerRun) this._split(index);
  }

  private _split(index: number): void {
    const run = this._runs[index]!;
    const half = run.notices.length >> 1;
    const second: Run = { notices: run.notices.slice(half), piece: null };
    run.notices = run.notices.slice(0, half);
    run.piece = null;
    for (const notice of second.notices) this._runOf.set(notice.id, second);
    this._runs.splice(index + 1, 0, second);
  }
}
