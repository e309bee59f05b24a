import {
  Announcement,
  AppUser,
  type CalculationMethod,
  type DatedTimeRow,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonKind,
  Mosque,
  type PrayerTimeRow,
  type RamadanDay,
  readCalculationMethods,
  readDatedTimes,
  readUndatedTimes,
  type UndatedTimeCorrection,
  undatedRows,
} from '../../models/models';
import { readHijriAdjustment } from '../../platform/hijri';
import { type KvStore, preferencesKvStore } from '../../platform/kv_store';
import type { SnapshotParts } from './data_snapshot';
import type { KeptDataUse } from './kept_data';
import { keptDataOnDemand } from './kept_data_on_demand';
import { compareCodeUnits, MosqueRowIndex } from './mosque_index';
import {
  type CheckedList,
  failureMessage,
  failureText,
  jsonText,
  ReplyFormatError,
  readCheckedList,
  readRecords,
  TimeoutError,
  unwrapReply,
} from './reply_reading';
import { defaultServerUrl } from './server_config';
import { type DataReply, defaultSnapshotReader, type SnapshotReader } from './snapshot_reader';
import { type SnapshotReading, snapshotReadingCode } from './snapshot_reading_on_demand';

export {
  failureMessage,
  failureText,
  ReplyFormatError,
  readRecords,
  ServerException,
  TimeoutError,
  userFailureText,
} from './reply_reading';

/** How long the data snapshot and the login may take, reply body included. */
const REPLY_TIME_LIMIT_MS = 8000;

const SELECTED_ID_KEY = 'selected_mosque_id';
const SELECTED_SNAPSHOT_KEY = 'selected_mosque_snapshot';

export interface ServerBackendDeps {
  baseUrl?: string;
  store?: KvStore;
  fetch?: typeof fetch;
  /** Where the last good snapshot is kept on the device; null keeps none. */
  keptData?: KeptDataUse | null;
  /** Reads the data replies; by default in a worker where the page can start one. */
  snapshotReader?: SnapshotReader;
}

/** What a day read asks for: the chosen mosque's day, or the day of the mosque nearest to a place. */
export type DayPlace = { mosqueId: number } | { latitude: number; longitude: number };

function dayPath(place: DayPlace): string {
  if ('mosqueId' in place) return `/api/mosques/${place.mosqueId}/day`;
  return `/api/mosques/nearest?lat=${place.latitude.toFixed(6)}&lng=${place.longitude.toFixed(6)}`;
}

/** A data snapshot read, with the ETag its reply carried. */
interface ReadData {
  parts: SnapshotParts;
  etag: string | null;
}

type JsonObject = { [key: string]: JsonValue };

function userPath(username: string): string {
  // A "." or ".." segment would be resolved away by the URL parser, even when percent-encoded.
  if (username === '.' || username === '..') {
    throw new Error(`The user name "${username}" cannot be used in a request path`);
  }
  return `/api/users/${encodeURIComponent(username)}`;
}

interface RequestOptions {
  body?: JsonObject;
  /** Sent as it is (a file), instead of the JSON text of `body`. */
  file?: Blob;
  /** Send the bearer token when one is held (default true). */
  auth?: boolean;
  /** Give up after `REPLY_TIME_LIMIT_MS`. */
  limited?: boolean;
}

/** The app's client of the mosque server and its in-memory copy of the server's data. */
export class ServerBackend {
  readonly baseUrl: string;
  private _token: string | null = null;
  private _user: AppUser | null = null;
  /** Text of the last failed `init`; null after a successful one. */
  lastError: string | null = null;
  /** The ETag of the data snapshot held; null when the data did not come from the server as it is now. */
  dataEtag: string | null = null;
  private _mosqueList: CheckedList = [];
  /** `_mosqueList` read, on the first question after a sync. */
  private _mosques: readonly Mosque[] | null = null;
  private _rows = MosqueRowIndex.empty;
  /** The "calculationMethods" of the last sync, read on the first question after it. */
  private _methodList: unknown = null;
  private _methods: ReadonlyMap<number, CalculationMethod> | null = null;
  /** The "datedTimes" of the last sync (today and the week after), read on the first question. */
  private _datedList: unknown = null;
  private _dated: ReadonlyMap<number, ReadonlyMap<string, readonly DatedTimeRow[]>> | null = null;
  /** The "undatedTimes" of the last sync: what its "prayerTimes" do not state of the stored undated times. */
  private _undatedList: unknown = null;
  private _undatedCorrections: ReadonlyMap<number, ReadonlyMap<string, UndatedTimeCorrection>> | null = null;
  /** Each mosque's undated times as asked since the last sync. */
  private readonly _undated = new Map<number, readonly PrayerTimeRow[]>();
  /** The data request started ahead of the first `init`, which takes it over. */
  private _prefetchedData: Promise<ReadData | null> | null = null;
  private _announcements: readonly Announcement[] = [];
  /** `_announcements` newest first, sorted on the first question after a sync. */
  private _announcementsNewestFirst: readonly Announcement[] | null = null;
  private _users: readonly AppUser[] = [];
  aboutContent = '';
  apkUrl = '';
  /** Days the server adds to the Hijri dates (local sighting of the moon), from the last sync; kept through a failed one. */
  hijriAdjustment = 0;
  selectedMosqueId: number | null = null;
  /**
   * When the data shown was kept, while a failed sync shows the copy kept on the device (or the day
   * read that came before it); else null.
   */
  keptCopySavedAt: Date | null = null;
  /** When the day read held came, while the data held is that day read (until a whole data set comes). */
  private _dayReadAt: Date | null = null;
  /** Counts the data taken in (whole or a day), so that a late day read never replaces newer data. */
  private _dataTaken = 0;
  /** Whether the data held is a whole data set (the server's, or the copy kept on the device). */
  private _wholeData = false;
  private _selectedLoaded = false;
  private _selectedSnapshot: JsonMap | null = null;

  private readonly _store: KvStore;
  private readonly _fetch: typeof fetch;
  private readonly _keptData: KeptDataUse | null;
  private readonly _snapshotReader: SnapshotReader;
  /** Counts the syncs started, so that a slow read of the kept copy never replaces newer data. */
  private _syncRounds = 0;
  private _dataReplyArrived = false;

  constructor(deps: ServerBackendDeps = {}) {
    this.baseUrl = (deps.baseUrl ?? defaultServerUrl()).replace(/\/+$/, '');
    this._store = deps.store ?? preferencesKvStore;
    this._fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this._keptData = deps.keptData === undefined ? keptDataOnDemand() : deps.keptData;
    this._snapshotReader = deps.snapshotReader ?? defaultSnapshotReader(this._keptData);
  }

  // ---- building blocks

  _uri(path: string): URL {
    return new URL(`${this.baseUrl}${path}`);
  }

  _headers(auth = true): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (auth && this._token !== null) headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  /** Strict UTF-8, then JSON, whatever the status; then the status decides. */
  _unwrap(status: number, body: Uint8Array): unknown {
    return unwrapReply(status, body);
  }

  private async _request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const reply = await this._exchange(method, path, options);
    return this._unwrap(reply.status, reply.body);
  }

  /** One exchange, up to the reply's last byte; the envelope is left to the caller. */
  private async _exchange(method: string, path: string, options: RequestOptions): Promise<DataReply> {
    const headers = this._headers(options.auth ?? true);
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    if (options.file !== undefined) {
      headers['Content-Type'] = 'application/octet-stream';
      init.body = options.file;
    }
    if (!options.limited) return this._fetchReply(path, init);
    const controller = new AbortController();
    return this._withinTimeLimit(
      method,
      path,
      controller,
      this._fetchReply(path, { ...init, signal: controller.signal }),
    );
  }

  private async _fetchReply(path: string, init: RequestInit): Promise<DataReply> {
    const response = await this._fetch(this._uri(path), init);
    return {
      status: response.status,
      etag: response.headers.get('ETag'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }

  /** `exchange`, unless `REPLY_TIME_LIMIT_MS` pass first: then a time-out, and `controller` aborts. */
  private async _withinTimeLimit<T>(
    method: string,
    path: string,
    controller: AbortController,
    exchange: Promise<T>,
  ): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(
          new TimeoutError(
            `timeout: no complete reply to ${method} ${path} within ${REPLY_TIME_LIMIT_MS} ms`,
          ),
        );
        controller.abort();
      }, REPLY_TIME_LIMIT_MS);
    });
    // The exchange rejects with an abort error once the time-out has won; nobody waits for it then.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- sync and selection

  /**
   * GET /api/data, then the reply read into the parts the backend takes in; null when the server
   * answers `ifNoneMatch` with 304. A reader that can send the request from its own thread does, so
   * that the reply never waits for the page's thread.
   */
  private async _requestSnapshot(ifNoneMatch: string | null = null): Promise<ReadData | null> {
    this._dataReplyArrived = false;
    const path = '/api/data';
    const controller = new AbortController();
    const headers = this._headers(false);
    if (ifNoneMatch !== null) headers['If-None-Match'] = ifNoneMatch;
    const init: RequestInit = { method: 'GET', headers, signal: controller.signal };
    const away = this._snapshotReader.fetchAndRead?.({
      url: this._uri(path).href,
      headers,
      keepFor: this.baseUrl,
      signal: controller.signal,
      exchangeOnPage: () => this._fetchReply(path, init),
    });
    if (away) {
      const { etag } = await this._withinTimeLimit('GET', path, controller, away.arrived);
      this._dataReplyArrived = true;
      const parts = await away.parts;
      return parts === null ? null : { parts, etag };
    }
    const reply = await this._withinTimeLimit('GET', path, controller, this._fetchReply(path, init));
    this._dataReplyArrived = true;
    if (reply.status === 304 && ifNoneMatch !== null) return null;
    return {
      parts: await this._snapshotReader.read(reply.status, reply.body, this.baseUrl),
      etag: reply.etag,
    };
  }

  /**
   * The last GET /api/data has its whole reply: what is left of that sync is reading it, which waits
   * for no network.
   */
  get dataReplyArrived(): boolean {
    return this._dataReplyArrived;
  }

  /**
   * Sends GET /api/data now, so that the reply is on its way, and read as soon as it is here, while
   * the page starts; the next `init` uses this exchange instead of sending its own. Its time limit
   * runs from now.
   */
  prefetchData(): void {
    if (this._prefetchedData) return;
    const snapshot = this._requestSnapshot();
    // A failure is handled by the `init` that takes the exchange over.
    snapshot.catch(() => undefined);
    this._prefetchedData = snapshot;
  }

  /** Loads the stored choice once, then the data snapshot. Never fails; see `lastError`. */
  async init(): Promise<void> {
    const round = ++this._syncRounds;
    await this._loadSelected();
    const prefetched = this._prefetchedData;
    this._prefetchedData = null;
    try {
      const read = await (prefetched ?? this._requestSnapshot());
      // Sent without If-None-Match, the request always has a snapshot for its answer.
      if (read) this._applyRead(read);
    } catch (error) {
      this.lastError = failureMessage(error);
      // The day read that came first is newer than any kept copy: it stays, as data synced then.
      const dayReadAt = this._dayReadAt;
      if (dayReadAt !== null) {
        this.dataEtag = null;
        this.keptCopySavedAt = dayReadAt;
        return;
      }
      this._clearData();
      await this._restoreKeptCopy(round);
    }
  }

  /**
   * Reads /api/data again when it may have changed (a new version announced, the app back in front,
   * the network back): with If-None-Match when the data held came from the server, so that an
   * unchanged snapshot costs a 304. True when new data was taken in. A failure keeps the data held
   * (the server's, or the copy kept on the device) and its `lastError`; it is logged, never raised.
   */
  async refreshData(): Promise<boolean> {
    const round = ++this._syncRounds;
    try {
      const read = await this._requestSnapshot(this.lastError === null ? this.dataEtag : null);
      if (read === null || round !== this._syncRounds) return false;
      this._applyRead(read);
      return true;
    } catch (error) {
      console.log(`数据刷新失败: ${failureText(error)}`);
      return false;
    }
  }

  /**
   * GET a day read (the keys of /api/data cut down to one mosque, or to none near a place) and takes
   * it in as the data held, unless other data came meanwhile: true when it was taken in. The whole
   * data set replaces it. A failure (no connection, an older server, a bad reply) is raised.
   */
  async readDay(place: DayPlace, now: () => Date = () => new Date()): Promise<boolean> {
    if (this._wholeData) return false;
    const taken = this._dataTaken;
    // The reading code arrives while the request is on its way.
    const reading = snapshotReadingCode.get();
    reading.catch(() => undefined);
    const reply = await this._exchange('GET', dayPath(place), { auth: false, limited: true });
    const { parts } = (await reading).readSnapshotReply(reply.status, reply.body);
    if (taken !== this._dataTaken) return false;
    this._applyParts(parts);
    this._wholeData = false;
    this._dayReadAt = now();
    // After a sync that failed: the banner says when this data came.
    if (this.lastError !== null) this.keptCopySavedAt = this._dayReadAt;
    return true;
  }

  private _applyRead(read: ReadData): void {
    this._applyParts(read.parts);
    this._wholeData = true;
    this.dataEtag = read.etag;
    this.lastError = null;
    this.keptCopySavedAt = null;
  }

  /** Takes the lists, the About text and the download address from a checked data snapshot. */
  private _applyParts(parts: SnapshotParts): void {
    this._dataTaken += 1;
    this._dayReadAt = null;
    this._mosqueList = parts.mosques;
    this._mosques = null;
    this._rows = new MosqueRowIndex(parts.prayerTimes, parts.ramadan);
    this._methodList = parts.head.calculationMethods ?? null;
    this._methods = null;
    this._datedList = parts.head.datedTimes ?? null;
    this._dated = null;
    this._undatedList = parts.head.undatedTimes ?? null;
    this._undatedCorrections = null;
    this._undated.clear();
    this._announcementsNewestFirst = null;
    this._announcements =
      parts.announcements === null
        ? []
        : readCheckedList(parts.announcements, 'announcements', Announcement.fromMap);
    this.aboutContent = jsonText(parts.head.about);
    this.apkUrl = jsonText(parts.head.apkUrl);
    this.hijriAdjustment = readHijriAdjustment(parts.head.hijriAdjustment);
  }

  private _clearData(): void {
    this._wholeData = false;
    this.dataEtag = null;
    this._dayReadAt = null;
    this._mosqueList = [];
    this._mosques = null;
    this._rows = MosqueRowIndex.empty;
    this._methodList = null;
    this._methods = null;
    this._datedList = null;
    this._dated = null;
    this._undatedList = null;
    this._undatedCorrections = null;
    this._undated.clear();
    this._announcements = [];
    this._announcementsNewestFirst = null;
    this.keptCopySavedAt = null;
  }

  /**
   * After a failed sync: the last good snapshot kept on the device, when there is a usable one and
   * no later sync has started while it was being read. Should the code that reads it not arrive,
   * the copy is kept for the next failed sync, which fetches the code again.
   */
  private async _restoreKeptCopy(round: number): Promise<void> {
    const kept = await this._keptData?.load(this.baseUrl);
    if (!kept || round !== this._syncRounds) return;
    let reading: SnapshotReading;
    try {
      reading = await snapshotReadingCode.get();
    } catch (error) {
      console.log(`读取本机数据副本失败: ${String(error)}`);
      return;
    }
    if (round !== this._syncRounds) return;
    try {
      this._applyParts(reading.splitSnapshot(kept.data).parts);
      this._wholeData = true;
      this.keptCopySavedAt = kept.savedAt;
    } catch (error) {
      this._clearData();
      await this._keptData?.drop(failureText(error));
    }
  }

  async _loadSelected(): Promise<void> {
    if (this._selectedLoaded) return;
    try {
      this.selectedMosqueId = await this._store.getInt(SELECTED_ID_KEY);
      const snapshot = await this._store.getString(SELECTED_SNAPSHOT_KEY);
      if (snapshot !== null && snapshot !== '') {
        const parsed: unknown = JSON.parse(snapshot);
        if (isJsonMap(parsed)) this._selectedSnapshot = { ...parsed };
      }
    } catch (error) {
      console.log(`读取上次选择的清真寺失败: ${failureText(error)}`);
    }
    this._selectedLoaded = true;
  }

  /** Remembers the mosque chosen by hand (or forgets it, given null). Never fails. */
  async setSelectedMosqueId(id: number | null, mosque: Mosque | null = null): Promise<void> {
    this.selectedMosqueId = id;
    this._selectedSnapshot = mosque === null ? null : mosque.toMap();
    try {
      if (id === null) {
        await this._store.remove(SELECTED_ID_KEY);
        await this._store.remove(SELECTED_SNAPSHOT_KEY);
        return;
      }
      await this._store.setInt(SELECTED_ID_KEY, id);
      if (mosque !== null) await this._store.setString(SELECTED_SNAPSHOT_KEY, JSON.stringify(mosque.toMap()));
    } catch (error) {
      console.log(`保存选择的清真寺失败: ${failureText(error)}`);
    }
  }

  /** The remembered copy of the chosen mosque; null when there is none or it does not read. */
  get selectedSnapshotMosque(): Mosque | null {
    if (this._selectedSnapshot === null) return null;
    try {
      return Mosque.fromMap(this._selectedSnapshot);
    } catch {
      return null;
    }
  }

  /**
   * Whether this server answers that the installation package at `address` is not there. Only an
   * address on this server is asked (with HEAD); any other answer, or none, counts as there, and the
   * browser that opens the address says what it finds.
   */
  async installerMissing(address: URL): Promise<boolean> {
    if (address.origin !== this._uri('/').origin) return false;
    const controller = new AbortController();
    try {
      const response = await this._withinTimeLimit(
        'HEAD',
        address.pathname,
        controller,
        this._fetch(address, { method: 'HEAD', signal: controller.signal }),
      );
      return response.status === 404;
    } catch {
      return false;
    }
  }

  // ---- sign-in

  async login(username: string, password: string): Promise<AppUser> {
    const reply = await this._request('POST', '/api/login', {
      body: { username, password },
      auth: false,
      limited: true,
    });
    if (!isJsonMap(reply))
      throw new ReplyFormatError(`/api/login: expected an object, found ${jsonKind(reply)}`);
    const token = reply.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new ReplyFormatError(`/api/login: token: expected a text, found ${jsonKind(token)}`);
    }
    this._token = token ?? null;
    const userMap = reply.user;
    if (!isJsonMap(userMap)) {
      throw new ReplyFormatError(`/api/login: user: expected an object, found ${jsonKind(userMap)}`);
    }
    const user = AppUser.fromMap({ ...userMap });
    this._user = user;
    if (this._token !== null) await this._refreshUsers();
    return user;
  }

  /** The account of the last successful login. */
  get user(): AppUser | null {
    return this._user;
  }

  /** Refetches the console accounts; any failure leaves an empty list. */
  async _refreshUsers(): Promise<void> {
    try {
      const reply = await this._request('GET', '/api/users');
      this._users = readRecords(reply, '/api/users', AppUser.fromMap);
    } catch {
      this._users = [];
    }
  }

  // ---- accessors (read-only lists; a sync swaps in new ones and never changes one handed out)

  /** All mosques in server order: the same frozen list until the next sync. */
  get mosques(): readonly Mosque[] {
    this._mosques ??= Object.freeze(readCheckedList(this._mosqueList, 'mosques', Mosque.fromMap));
    return this._mosques;
  }

  /**
   * That mosque's undated times (clock times, rules, iqamah): its rows of the sync in server order,
   * as corrected by the sync's "undatedTimes" where the server filled a row with a dated time.
   */
  prayerTimes(mosqueId: number): readonly PrayerTimeRow[] {
    let rows = this._undated.get(mosqueId);
    if (!rows) {
      this._undatedCorrections ??= readUndatedTimes(this._undatedList);
      const corrections = this._undatedCorrections.get(mosqueId);
      rows = Object.freeze(undatedRows(mosqueId, this._rows.prayerTimes(mosqueId), corrections));
      this._undated.set(mosqueId, rows);
    }
    return rows;
  }

  /**
   * The school and method that mosque chose for its computed times; null when it chose none (or
   * the server is older than the choice), and the defaults apply.
   */
  calculationMethod(mosqueId: number): CalculationMethod | null {
    this._methods ??= readCalculationMethods(this._methodList);
    return this._methods.get(mosqueId) ?? null;
  }

  /** That mosque's dated times of one date (yyyy-MM-dd), as the last sync carried them. */
  datedTimes(mosqueId: number, date: string): readonly DatedTimeRow[] {
    this._dated ??= readDatedTimes(this._datedList);
    return this._dated.get(mosqueId)?.get(date) ?? [];
  }

  /** Whether the last sync carried any dated time of that mosque. */
  hasDatedTimes(mosqueId: number): boolean {
    this._dated ??= readDatedTimes(this._datedList);
    return this._dated.has(mosqueId);
  }

  /** That mosque's Ramadan days, by date. */
  ramadanDays(mosqueId: number): readonly RamadanDay[] {
    return this._rows.ramadanDays(mosqueId);
  }

  /** All notices, newest first by their creation time text. */
  get announcements(): readonly Announcement[] {
    if (this._announcementsNewestFirst === null) {
      const list = [...this._announcements];
      list.sort((a, b) => compareCodeUnits(b.createdAt, a.createdAt));
      this._announcementsNewestFirst = Object.freeze(list);
    }
    return this._announcementsNewestFirst;
  }

  get users(): readonly AppUser[] {
    return Object.freeze([...this._users]);
  }

  // ---- console writes

  /** Creates a mosque and returns it as the server answered. */
  async addMosque(name: string, address: string, lat: number, lng: number): Promise<Mosque> {
    const reply = await this._request('POST', '/api/mosques', { body: { name, address, lat, lng } });
    await this.init();
    if (!isJsonMap(reply))
      throw new ReplyFormatError(`/api/mosques: expected an object, found ${jsonKind(reply)}`);
    return Mosque.fromMap({ ...reply });
  }

  async updateMosque(mosque: Mosque): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosque.id}`, { body: mosque.toMap() });
    await this.init();
  }

  async deleteMosque(mosqueId: number): Promise<void> {
    await this._request('DELETE', `/api/mosques/${mosqueId}`);
    await this.init();
  }

  async setAdhanStatus(mosqueId: number, morningOn: boolean, eveningOn: boolean): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosqueId}/adhan-status`, { body: { morningOn, eveningOn } });
    await this.init();
  }

  async setPrayerTime(mosqueId: number, prayer: string, time: string): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosqueId}/prayer-times/${encodeURIComponent(prayer)}`, {
      body: { time },
    });
    await this.init();
  }
  /**
   * The undated adhan of one prayer ("HH:mm", "+N"/"-N" minutes from the computed time, null for
   * the computed time) and its iqamah ("HH:mm", "+N" after the adhan, null for none) at once.
   */
  async setUndatedTime(
    mosqueId: number,
    prayer: string,
    time: string | null,
    iqamah: string | null,
  ): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosqueId}/prayer-times/${encodeURIComponent(prayer)}`, {
      body: { time, iqamah },
    });
    await this.init();
  }

  async setCalculationMethod(mosqueId: number, method: CalculationMethod): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosqueId}/calculation-method`, {
      body: {
        asrShadow: method.asrShadow,
        fajrAngle: method.fajrAngle,
        ishaAngle: method.ishaAngle,
        highLatitudeRule: method.highLatitudeRule,
      },
    });
    await this.init();
  }

  /** A mosque's dated times on the dates from..to (yyyy-MM-dd), by date, from its own resource. */
  async timetable(mosqueId: number, from: string, to: string): Promise<DatedTimeRow[]> {
    const path = `/api/mosques/${mosqueId}/timetable?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    const reply = await this._request('GET', path, { auth: false });
    if (!isJsonMap(reply))
      throw new ReplyFormatError(`${path}: expected an object, found ${jsonKind(reply)}`);
    const byDate = readDatedTimes(reply.times).get(mosqueId) ?? new Map<string, DatedTimeRow[]>();
    return [...byDate.keys()].sort().flatMap((date) => byDate.get(date)!);
  }

  /** Replaces the mosque's dated times of from..to with `rows`, all at once or not at all. */
  async replaceTimetable(
    mosqueId: number,
    from: string,
    to: string,
    rows: readonly DatedTimeRow[],
  ): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosqueId}/timetable`, {
      body: {
        from,
        to,
        times: rows.map((row) => ({
          date: row.date,
          prayer: row.prayer,
          time: row.time,
          iqamah: row.iqamah,
        })),
      },
    });
    await this.init();
  }

  /** The days the server adds to every Hijri date (−2 to +2). */
  async setHijriAdjustment(days: number): Promise<void> {
    await this._request('PUT', '/api/hijri-adjustment', { body: { days } });
    await this.init();
  }

  async setRamadanDay(mosqueId: number, date: string, imsak: string, iftar: string): Promise<void> {
    await this._request('PUT', `/api/mosques/${mosqueId}/ramadan`, { body: { date, imsak, iftar } });
    await this.init();
  }

  /**
   * Writes several Ramadan days of a mosque one after another, then reloads once, also after a
   * failure. A failure stops the writes: the days before it are written. `onWritten` hears how many are.
   */
  async setRamadanDays(
    mosqueId: number,
    days: readonly { date: string; imsak: string; iftar: string }[],
    onWritten: (count: number) => void = () => undefined,
  ): Promise<void> {
    try {
      for (const [index, { date, imsak, iftar }] of days.entries()) {
        await this._request('PUT', `/api/mosques/${mosqueId}/ramadan`, { body: { date, imsak, iftar } });
        onWritten(index + 1);
      }
    } finally {
      await this.init();
    }
  }

  /** Deletes a Ramadan day known locally; an unknown id sends nothing. */
  async deleteRamadanDay(dayId: number): Promise<void> {
    const day = this._rows.findRamadanDay(dayId);
    if (day === undefined) return;
    await this._request('DELETE', `/api/mosques/${day.mosqueId}/ramadan/${dayId}`);
    await this.init();
  }

  /**
   * Publishes a notice (mosqueId null: to all users). Returns the first notice of the reload in server
   * order, else the notice of the server's reply, else null: once the server has accepted, it never fails.
   */
  async addAnnouncement(
    mosqueId: number | null,
    title: string,
    content: string,
  ): Promise<Announcement | null> {
    const reply = await this._request('POST', '/api/announcements', { body: { mosqueId, title, content } });
    await this.init();
    const first = this._announcements[0];
    if (first !== undefined) return first;
    if (!isJsonMap(reply)) return null;
    try {
      return Announcement.fromMap({ ...reply });
    } catch {
      return null;
    }
  }

  async deleteAnnouncement(announcementId: number): Promise<void> {
    await this._request('DELETE', `/api/announcements/${announcementId}`);
    await this.init();
  }

  async setAboutContent(content: string): Promise<void> {
    await this._request('PUT', '/api/about', { body: { content } });
    this.aboutContent = content;
  }

  async setApkUrl(url: string): Promise<void> {
    await this._request('PUT', '/api/apk-url', { body: { url } });
    this.apkUrl = url.trim();
  }

  async createUser(
    username: string,
    password: string,
    role: string,
    mosqueId: number | null,
    displayName: string,
  ): Promise<void> {
    await this._request('POST', '/api/users', { body: { username, password, role, mosqueId, displayName } });
    await this._refreshUsers();
  }

  /** Sends the account's role, mosque and display name; never its password. */
  async updateUser(user: AppUser): Promise<void> {
    await this._request('PUT', userPath(user.username), {
      body: { role: user.role, mosqueId: user.mosqueId, displayName: user.displayName },
    });
    await this._refreshUsers();
  }

  async resetUserPassword(username: string, newPassword: string): Promise<void> {
    await this._request('PUT', userPath(username), { body: { password: newPassword } });
    await this._refreshUsers();
  }

  async deleteUser(username: string): Promise<void> {
    await this._request('DELETE', userPath(username));
    await this._refreshUsers();
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._request('PUT', '/api/me/password', { body: { oldPassword, newPassword } });
  }

  /**
   * Uploads a picture for a notice; the server checks and re-encodes it. Returns the address to
   * write into the notice, on the server (no reload: pictures are not part of the data).
   */
  async uploadImage(file: Blob): Promise<UploadedImage> {
    const reply = await this._request('POST', '/api/images', { file });
    const url = isJsonMap(reply) ? reply.url : undefined;
    if (typeof url !== 'string' || !url.startsWith('/api/images/')) {
      throw new ReplyFormatError(`/api/images: url: expected an address, found ${jsonKind(url)}`);
    }
    return { url };
  }
}

export interface UploadedImage {
  /** The picture's address on the server, from its root ("/api/images/7"). */
  url: string;
}
