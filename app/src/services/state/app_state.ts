import {
  type CalculationMethod,
  clockText,
  defaultCalculationMethod,
  type NextPrayer,
  nextPrayerAt,
  PrayerTimesCalculator,
  sameCalculationMethod,
} from '@tavrelo/prayer-times';
import type { AppUser, Mosque, PrayerTimeMap, RamadanDay } from '../../models/models';
import { browserLocation } from '../../platform/browser_location';
import { hasPhoneHost } from '../../platform/host_kind';
import { type KvStore, preferencesKvStore } from '../../platform/kv_store';
import type { LocationService, Position, PositionRequest } from '../../platform/location_service';
import { loadLocationStack } from '../location/location_on_demand';
import { NativeLocateStatus } from '../location/native_locate_status';
import type { NativeLocation } from '../location/native_location';
import { NearestMosqueMemo } from '../location/nearest_mosque';
import {
  type DueReminder,
  type ReminderTimes,
  takeDueReminder,
  takeReminderAt,
} from '../reminders/due_reminder';
import type { KeepAliveService } from '../reminders/keep_alive';
import { keepAliveOnDemand } from '../reminders/keep_alive_on_demand';
import { NotificationPrefs, type StoredSwitches } from '../reminders/notification_prefs';
import { type DayPlace, failureText, type ServerBackend } from '../sync/server_backend';
import { type DayTimes, datedKeyOf, type JumuahOfDay, mosqueDay, mosqueJumuah, noIqamah } from './mosque_day';
import { readOwnMethod, saveOwnMethod } from './own_method';

/** Result of one location attempt. */
export const LocateResult = {
  ok: 'ok',
  serviceOff: 'serviceOff',
  denied: 'denied',
  deniedForever: 'deniedForever',
  timeout: 'timeout',
  failed: 'failed',
} as const;
export type LocateResult = (typeof LocateResult)[keyof typeof LocateResult];

/** The current position: degrees, accuracy in metres (0 when unknown), and when it was applied. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly time: Date;
}

const friday = 5;

/** Stands in for the position while there is no fix. */
export const fallbackPoint = { latitude: 36.6173, longitude: 101.7782 } as const;

/** Where the times come from while there is neither a mosque nor a fix. */
export const fallbackPointLabel = '未获得定位：暂按默认地点（西宁）计算';
export const fallbackPointHint = '在「清真寺」页选择清真寺，或允许本应用获取位置，即按您的所在地显示。';

/** A mosque farther than this from the fix is never matched automatically. */
export const nearestMosqueRadiusKm = 100;

/** How long the day read asked first has the link to itself before the whole data set is asked too. */
export const firstDayHeadStartMs = 1500;

/** A remembered fix older than this is not restored. */
export const fixCacheMaxAgeMs = 604_800_000;

export const fixCacheKeys = {
  lat: 'last_fix_lat',
  lng: 'last_fix_lng',
  at: 'last_fix_at',
} as const;

/** The switches `updateNotificationPrefs` accepts; a switch left out keeps its value. */
export interface NotificationPrefsUpdate {
  remind30?: boolean;
  soon5?: boolean;
  adhanNotify?: boolean;
  keepAlive?: boolean;
}

export interface ApplyFixOptions {
  degraded?: boolean;
  persist?: boolean;
  provider?: string;
  /** False when the caller notifies itself (default true). */
  notify?: boolean;
}

/** The parts of the keep-alive wrapper the state calls. */
export type KeepAliveApi = Pick<
  typeof KeepAliveService,
  'start' | 'stop' | 'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations'
>;

/** The part of the native location wrapper the state calls. */
export type NativeLocationApi = Pick<typeof NativeLocation, 'current'>;

export interface AppStateDeps {
  /** Device store of the fix cache and the reminder switches. */
  store?: KvStore;
  location?: LocationService;
  nativeLocation?: NativeLocationApi;
  keepAlive?: KeepAliveApi;
  now?: () => Date;
}

export type AppStateListener = () => void;

/** The platform path's one current-position request: precise, at most 12 seconds, the system's own manager. */
const pluginPositionRequest: PositionRequest = {
  highAccuracy: true,
  timeLimitMs: 12_000,
  forceLocationManager: true,
};

export class AppState {
  readonly backend: ServerBackend;
  readonly calculator = new PrayerTimesCalculator({ fajrAngle: 18, ishaAngle: 17 });
  /** The user's own school and method, for the times computed where no mosque applies. */
  ownMethod: CalculationMethod = defaultCalculationMethod;
  user: AppUser | null = null;
  selectedMosque: Mosque | null = null;
  position: LocationFix | null = null;
  readonly prefs: NotificationPrefs;
  /** Run after every change of the switches; set by the start-up sequence. */
  rescheduleHook: (() => unknown) | null = null;
  scheduleSummary: string | null = null;
  exactAlarms: boolean | null = null;
  batteryOptIgnored: boolean | null = null;
  /** Keys of the reminders already given in the foreground. */
  readonly firedReminders = new Set<string>();
  /** The current fix is cached or of low accuracy. */
  degraded = false;
  locationLabel: string | null = null;
  pendingLocate: Promise<LocateResult> | null = null;
  /** Bumped on every notify, so that a subscriber can tell one state from the next. */
  version = 0;
  /** The start-up sync has ended, with data or without. */
  startupSyncEnded = false;
  /**
   * The day read asked at start, before the whole data set: `asking` while it (or the place to ask
   * it for) is on its way, `unanswered` when it failed, `answered`; `none` when there is nothing to
   * ask (no mosque chosen, no position), and before `init`.
   */
  private _firstDay: 'none' | 'asking' | 'answered' | 'unanswered' = 'none';

  private readonly _listeners = new Set<AppStateListener>();
  /** The reading of the stored switches, once `init` has started it. */
  private _prefsLoaded: Promise<void> | null = null;
  private readonly _store: KvStore;
  /** Null: the platform's, from the location code fetched after the first frame. */
  private readonly _location: LocationService | null;
  private readonly _nativeLocation: NativeLocationApi | null;
  private readonly _keepAlive: KeepAliveApi;
  private readonly _now: () => Date;
  private readonly _nearest = new NearestMosqueMemo(nearestMosqueRadiusKm);
  /** The last calculator made for a method, kept while the method stays the same. */
  private _methodCalculator: PrayerTimesCalculator = this.calculator;

  constructor(backend: ServerBackend, deps: AppStateDeps = {}) {
    this.backend = backend;
    this._store = deps.store ?? preferencesKvStore;
    this._location = deps.location ?? null;
    this._nativeLocation = deps.nativeLocation ?? null;
    this._keepAlive = deps.keepAlive ?? keepAliveOnDemand;
    this._now = deps.now ?? (() => new Date());
    this.prefs = new NotificationPrefs(this._store);
  }

  /** Registers a listener; returns the function that removes it again. */
  addListener(listener: AppStateListener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: AppStateListener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // Reading

  /** The chosen mosque, else the nearest within reach of the fix (remembered per synced list and fix). */
  get effectiveMosque(): Mosque | null {
    if (this.selectedMosque) return this.selectedMosque;
    const fix = this.position;
    if (!fix) return null;
    return this._nearest.nearest(this.backend.mosques, fix);
  }

  _canUseMosqueData(): boolean {
    return this.effectiveMosque !== null;
  }

  get dataSourceLabel(): string {
    if (this.selectedMosque) return `${this.selectedMosque.name}（手动选择）`;
    const nearest = this.effectiveMosque;
    if (nearest) return `已自动匹配最近的「${nearest.name}」`;
    return this.position ? '按我的定位自动计算' : fallbackPointLabel;
  }

  /** How to leave the default point, while the times are computed for it; null otherwise. */
  get fallbackPointHint(): string | null {
    return this.effectiveMosque === null && this.position === null ? fallbackPointHint : null;
  }

  /**
   * The five prayer times of the calendar day of `day`: the effective mosque's
   * published times, with computed times at the mosque for the prayers it has no
   * usable time for; wholly computed at the fix (or the fallback point) when no
   * mosque applies or the mosque has published nothing.
   */
  prayerTimesFor(day: Date): PrayerTimeMap {
    return this.dayTimesFor(day).times;
  }

  /**
   * The day's five times as `prayerTimesFor` gives them, each from the mosque's dated time of
   * that date, else its undated one, else the calculator; with the congregation (iqamah) times the
   * mosque dated for the day.
   */
  dayTimesFor(day: Date): DayTimes {
    const date = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const mosque = this.effectiveMosque;
    const calculator = this.methodCalculator;
    if (mosque) {
      const rows = this.backend.prayerTimes(mosque.id);
      const dated = this.backend.datedTimes(mosque.id, datedKeyOf(date));
      if (rows.length > 0 || dated.length > 0)
        return mosqueDay(date, dated, rows, () => calculator.compute(date, mosque.lat, mosque.lng));
    }
    const fix = this.position ?? fallbackPoint;
    return { times: calculator.compute(date, fix.latitude, fix.longitude), iqamah: noIqamah };
  }

  /**
   * The effective mosque's Friday prayer on the calendar day of `day`, whatever weekday it is: its
   * dated time of that date, else its undated one, with its iqamah; null when it has neither.
   */
  jumuahOfDay(day: Date): JumuahOfDay | null {
    const mosque = this.effectiveMosque;
    if (!mosque) return null;
    const dated = this.backend.datedTimes(mosque.id, datedKeyOf(day));
    return mosqueJumuah(day, dated, this.backend.prayerTimes(mosque.id));
  }

  /** The Friday prayer's "HH:mm" as `jumuahOfDay` gives it; null when the mosque has none. */
  jumuahTextFor(day: Date): string | null {
    const jumuah = this.jumuahOfDay(day);
    return jumuah ? clockText({ hour: jumuah.time.getHours(), minute: jumuah.time.getMinutes() }) : null;
  }

  /**
   * The school and method of the computed times: the effective mosque's choice (the defaults when
   * it made none), else the user's own.
   */
  get effectiveMethod(): CalculationMethod {
    const mosque = this.effectiveMosque;
    if (!mosque) return this.ownMethod;
    return this.backend.calculationMethod(mosque.id) ?? defaultCalculationMethod;
  }

  /** A calculator of `effectiveMethod`. */
  get methodCalculator(): PrayerTimesCalculator {
    return this.calculatorOf(this.effectiveMethod);
  }

  /** A calculator of `method` (the defaults for null); the last one made is kept while it is asked for again. */
  calculatorOf(method: CalculationMethod | null): PrayerTimesCalculator {
    const wanted = method ?? defaultCalculationMethod;
    if (!sameCalculationMethod(this._methodCalculator.method, wanted)) {
      this._methodCalculator = new PrayerTimesCalculator(wanted);
    }
    return this._methodCalculator;
  }

  /**
   * Sunrise, the end of fajr's time, on the calendar day of `day`: computed where the day's other
   * computed times are (the mosque when it has published times, else the fix).
   */
  sunriseFor(day: Date): Date {
    const date = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const mosque = this.effectiveMosque;
    const atMosque =
      mosque !== null &&
      (this.backend.prayerTimes(mosque.id).length > 0 ||
        this.backend.datedTimes(mosque.id, datedKeyOf(date)).length > 0);
    const place = atMosque
      ? { latitude: mosque.lat, longitude: mosque.lng }
      : (this.position ?? fallbackPoint);
    return this.methodCalculator.computeDay(date, place.latitude, place.longitude).sunrise;
  }

  todayPrayerTimes(): PrayerTimeMap {
    return this.prayerTimesFor(this._now());
  }

  /** Seven days of prayer times, today first. */
  upcomingPrayerTimes(): PrayerTimeMap[] {
    return this._sevenDays((day) => this.prayerTimesFor(day));
  }

  /** The effective mosque's Friday prayer on the calendar day of `day`, when that is a Friday and it published one. */
  jumuahFor(day: Date): Date | null {
    if (day.getDay() !== friday) return null;
    return this.jumuahOfDay(day)?.time ?? null;
  }

  /** The times the reminders of the calendar day of `day` go by: its five prayers, and its Friday prayer. */
  reminderTimesFor(day: Date): ReminderTimes {
    const times = this.prayerTimesFor(day);
    const jumuah = this.jumuahFor(day);
    return jumuah ? { ...times, jumuah } : times;
  }

  /** Seven days of reminder times, today first. */
  upcomingReminderTimes(): ReminderTimes[] {
    return this._sevenDays((day) => this.reminderTimesFor(day));
  }

  /** `ofDay` for today and the six calendar days after it. */
  private _sevenDays<T>(ofDay: (day: Date) => T): T[] {
    const now = this._now();
    return Array.from({ length: 7 }, (_, i) =>
      ofDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)),
    );
  }

  /**
   * Everything the system alarms are made from, as one text: the coming seven days' reminder times
   * and the three reminder switches. Whatever changes the alarms to be set changes this text.
   */
  reminderInputsKey(): string {
    const days = this.upcomingReminderTimes().map((day) =>
      Object.entries(day)
        .map(([key, time]) => `${key}@${time.getTime()}`)
        .join(','),
    );
    const { remind30, soon5, adhanNotify } = this.prefs;
    return `${days.join(';')}|${remind30}${soon5}${adhanNotify}`;
  }

  /** The prayer the countdown counts to: today's next, the Friday prayer on Fridays, after isha tomorrow's fajr. */
  nextPrayer(now: Date = this._now()): NextPrayer {
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return nextPrayerAt(
      this.prayerTimesFor(now),
      this.jumuahFor(now),
      now,
      () => this.prayerTimesFor(tomorrow).fajr,
    );
  }

  ramadanSchedule(): RamadanDay[] {
    const mosque = this.effectiveMosque;
    return mosque ? [...this.backend.ramadanDays(mosque.id)] : [];
  }

  get ramadanPublished(): boolean {
    const mosque = this.effectiveMosque;
    return mosque !== null && this.backend.ramadanDays(mosque.id).length > 0;
  }

  get aboutContent(): string {
    return this.backend.aboutContent;
  }

  get apkUrl(): string {
    return this.backend.apkUrl;
  }

  /**
   * Whether the times cannot be told yet: the start-up sync is under way, and the day read asked
   * before it has not answered (or has failed). The screens then say so rather than show computed
   * times that the mosque's published ones would replace.
   */
  get timesPending(): boolean {
    return !this.startupSyncEnded && (this._firstDay === 'asking' || this._firstDay === 'unanswered');
  }

  // Changing

  async init(): Promise<void> {
    this._firstDay = 'asking';
    let syncEnded = false;
    let startSync = () => {};
    const sync = new Promise<void>((resolve) => {
      startSync = resolve;
    })
      .then(() => this.backend.init())
      .catch((error: unknown) => console.log(`backend init failed: ${String(error)}`))
      .finally(() => {
        syncEnded = true;
      });
    // The switches are read from the device while the server sync runs (which may take seconds
    // offline), so the prayer screen shows the stored choices before anyone can change them. Stored
    // switches that differ from the shown ones wait for the data only when its reply is already
    // here (what is left of the sync is reading it), and come with it: one draw instead of two.
    this._prefsLoaded ??= this._readSwitches().then(async (stored) => {
      if (stored === null || this.prefs.equals(stored)) return;
      const withData = syncEnded || this.backend.dataReplyArrived;
      if (withData) await sync;
      this.prefs.assign(stored);
      if (!withData) this.notifyListeners();
    });
    const ownMethodRead = this._readOwnMethod();
    // The chosen mosque, else the remembered fix: its day is asked first, and the whole data set
    // behind it, so that the small reply has the link to itself. Else the whole data set is sent at
    // once, and the day of the mosque nearest to the phone is asked when its position comes.
    const known = await this._knownPlace();
    if (known === null) {
      this.backend.prefetchData();
      startSync();
    }
    const firstDay = (known ? Promise.resolve(known) : this._placeIfAllowed()).then(async (place) => {
      await ownMethodRead;
      if (place) await this._takeFirstDay(place);
      else if (this._firstDay === 'asking') this._firstDay = 'none';
    });
    if (known) {
      // A network that does not answer at all would hold the whole data set (and the kept copy a
      // failed sync shows) behind the day read's time limit: it goes out after a head start at most.
      const headStart = setTimeout(startSync, firstDayHeadStartMs);
      void firstDay.then(() => {
        clearTimeout(headStart);
        startSync();
      });
    }
    // The first times (the day read's, or computed ones when nothing can be asked first) are drawn
    // with the stored switches: by the switches' own draw when it comes after them, else here.
    void firstDay.then(async () => {
      const settled = this.version;
      await this._prefsLoaded;
      if (syncEnded || this.version !== settled || this._firstDay === 'unanswered') return;
      this.notifyListeners();
    });
    await sync;
    const rememberedId = this.backend.selectedMosqueId;
    if (rememberedId !== null) this.selectedMosque = this._resolveRemembered(rememberedId);
    await this._prefsLoaded;
    await ownMethodRead;
    // The restored fix goes with the one notify below.
    await this.loadCachedFix({ notify: false });
    this.startupSyncEnded = true;
    this.notifyListeners();
  }

  private async _readOwnMethod(): Promise<void> {
    try {
      this.ownMethod = await readOwnMethod(this._store);
    } catch (error) {
      console.log(`计算方法读取失败（用默认值）: ${String(error)}`);
    }
  }

  /** What the day read can be asked for without the location service: the chosen mosque, else the remembered fix. */
  private async _knownPlace(): Promise<DayPlace | null> {
    await this.backend._loadSelected();
    const chosen = this.backend.selectedMosqueId;
    if (chosen !== null) return { mosqueId: chosen };
    await this.loadCachedFix({ notify: false });
    const fix = this.position;
    return fix ? { latitude: fix.latitude, longitude: fix.longitude } : null;
  }

  /**
   * Where the phone is, when the location permission is already granted (nothing is asked of the
   * user here); null otherwise, and when no position comes.
   */
  private async _placeIfAllowed(): Promise<DayPlace | null> {
    try {
      // In a browser its own geolocation answers at once, without waiting for the location code.
      const location =
        this._location ??
        (hasPhoneHost() ? (await loadLocationStack()).defaultLocationService : browserLocation);
      if ((await location.checkPermission()) !== 'granted') return null;
      const current = await location.getCurrentPosition(pluginPositionRequest);
      this._applyFix(current.latitude, current.longitude, current.accuracy, { provider: 'plugin' });
      return { latitude: current.latitude, longitude: current.longitude };
    } catch (error) {
      console.log(`定位获取失败（不影响使用）: ${String(error)}`);
      return null;
    }
  }

  /** Takes in the day read of `place` before the whole data set, when it comes first. */
  private async _takeFirstDay(place: DayPlace): Promise<void> {
    try {
      await this.backend.readDay(place, this._now);
      const rememberedId = this.backend.selectedMosqueId;
      if (rememberedId !== null) this.selectedMosque = this._resolveRemembered(rememberedId);
      this._firstDay = 'answered';
    } catch (error) {
      console.log(`读取本寺当日数据失败: ${failureText(error)}`);
      this._firstDay = 'unanswered';
    }
  }

  private async _readSwitches(): Promise<StoredSwitches | null> {
    try {
      return await this.prefs.read();
    } catch (error) {
      console.log(`通知偏好读取失败（用默认值）: ${String(error)}`);
      return null;
    }
  }

  async retryInit(): Promise<void> {
    await this.backend.init();
    const rememberedId = this.backend.selectedMosqueId;
    if (this.selectedMosque === null && rememberedId !== null) {
      this.selectedMosque = this._resolveRemembered(rememberedId);
    }
    this.notifyListeners();
  }

  /**
   * Takes in the server's data again when it may have changed (see `ServerBackend.refreshData`).
   * New data also replaces the chosen mosque's record with the synced one, so that its lights
   * follow the imam's switch while the app is open. Notifies only when new data came; true then.
   */
  async refreshData(): Promise<boolean> {
    if (!(await this.backend.refreshData())) return false;
    const chosen = this.selectedMosque;
    if (chosen !== null) this.selectedMosque = this.backend.mosques.find((m) => m.id === chosen.id) ?? chosen;
    this.notifyListeners();
    return true;
  }

  /** The synced mosque of the remembered id, else the remembered copy of it. */
  private _resolveRemembered(id: number): Mosque | null {
    return this.backend.mosques.find((m) => m.id === id) ?? this.backend.selectedSnapshotMosque;
  }

  async selectMosque(mosque: Mosque | null): Promise<void> {
    this.selectedMosque = mosque;
    this.firedReminders.clear();
    await this.backend.setSelectedMosqueId(mosque?.id ?? null, mosque);
    this.notifyListeners();
  }

  setUser(user: AppUser | null): void {
    this.user = user;
    this.notifyListeners();
  }

  async publishAnnouncement(mosqueId: number | null, title: string, content: string): Promise<void> {
    await this.backend.addAnnouncement(mosqueId, title, content);
    this.notifyListeners();
  }

  async removeAnnouncement(id: number): Promise<void> {
    await this.backend.deleteAnnouncement(id);
    this.notifyListeners();
  }

  async saveAbout(text: string): Promise<void> {
    await this.backend.setAboutContent(text);
    this.notifyListeners();
  }

  async saveApkUrl(url: string): Promise<void> {
    await this.backend.setApkUrl(url);
    this.notifyListeners();
  }

  async setAdhanStatus(mosqueId: number, morningOn: boolean, eveningOn: boolean): Promise<void> {
    await this.backend.setAdhanStatus(mosqueId, morningOn, eveningOn);
    this.notifyListeners();
  }

  async updateNotificationPrefs(options: NotificationPrefsUpdate): Promise<void> {
    // A change made before the stored switches were read would be overwritten by them, and would
    // save the defaults of the other switches over the stored ones.
    await this._prefsLoaded;
    const { remind30, soon5, adhanNotify, keepAlive } = options;
    if (remind30 !== undefined) this.prefs.remind30 = remind30;
    if (soon5 !== undefined) this.prefs.soon5 = soon5;
    if (adhanNotify !== undefined) this.prefs.adhanNotify = adhanNotify;
    const keepAliveChanged = keepAlive !== undefined && keepAlive !== this.prefs.keepAlive;
    if (keepAlive !== undefined) this.prefs.keepAlive = keepAlive;
    try {
      await this.prefs.save();
    } catch (error) {
      console.log(`通知偏好保存失败: ${String(error)}`);
    }
    if (keepAliveChanged) {
      try {
        if (this.prefs.keepAlive) await this._keepAlive.start();
        else await this._keepAlive.stop();
      } catch (error) {
        console.log(`切换后台常驻失败: ${String(error)}`);
      }
    }
    this.notifyListeners();
    this.rescheduleHook?.();
  }

  /** Saves the user's own school and method; the times computed with it change at once. */
  async setOwnMethod(method: CalculationMethod): Promise<void> {
    this.ownMethod = method;
    try {
      await saveOwnMethod(this._store, method);
    } catch (error) {
      console.log(`计算方法保存失败: ${String(error)}`);
    }
    this.notifyListeners();
    this.rescheduleHook?.();
  }

  setScheduleInfo(summary: string, exact: boolean): void {
    this.scheduleSummary = summary;
    this.exactAlarms = exact;
    this.notifyListeners();
  }

  async refreshBatteryOptStatus(): Promise<void> {
    const ignored = await this._keepAlive.isIgnoringBatteryOptimizations();
    if (ignored === this.batteryOptIgnored) return;
    this.batteryOptIgnored = ignored;
    this.notifyListeners();
  }

  async requestBatteryOptExemption(): Promise<void> {
    await this._keepAlive.requestIgnoreBatteryOptimizations();
  }

  /** The reminder of today due now and not given yet, recorded as given; none when nothing is due. */
  checkDueReminder(): DueReminder | null {
    const now = this._now();
    return takeDueReminder(this.reminderTimesFor(now), now, this.firedReminders);
  }

  /**
   * The reminder of today at the instant `at` that the system has just delivered, recorded as given
   * so that the in-app check does not give it again; null when it was given already.
   */
  takeDeliveredReminder(at: number, sound: boolean): DueReminder | null {
    return takeReminderAt(this.reminderTimesFor(this._now()), at, sound, this.firedReminders);
  }

  // Location

  /** One location attempt; callers while one runs share it and its result. */
  refreshLocation(): Promise<LocateResult> {
    if (this.pendingLocate) return this.pendingLocate;
    const attempt: Promise<LocateResult> = this._refreshLocation().finally(() => {
      if (this.pendingLocate === attempt) this.pendingLocate = null;
    });
    this.pendingLocate = attempt;
    return attempt;
  }

  async _refreshLocation(): Promise<LocateResult> {
    let native: NativeLocationApi;
    try {
      native = this._nativeLocation ?? (await loadLocationStack()).NativeLocation;
    } catch (error) {
      console.log(`定位获取失败（不影响使用）: ${String(error)}`);
      return LocateResult.failed;
    }
    const outcome = await native.current();
    console.log(`[定位] ${String(outcome)}`);
    switch (outcome.status) {
      case NativeLocateStatus.ok:
        if (outcome.lat !== null && outcome.lng !== null) {
          this._applyFix(outcome.lat, outcome.lng, outcome.accuracy, {
            provider: outcome.provider,
            degraded: outcome.degraded,
          });
          return LocateResult.ok;
        }
        return this._refreshLocationViaPlugin();
      case NativeLocateStatus.serviceOff:
        return LocateResult.serviceOff;
      case NativeLocateStatus.denied:
        return LocateResult.denied;
      case NativeLocateStatus.deniedForever:
        return LocateResult.deniedForever;
      default:
        return this._refreshLocationViaPlugin();
    }
  }

  async _refreshLocationViaPlugin(): Promise<LocateResult> {
    try {
      const location = this._location ?? (await loadLocationStack()).defaultLocationService;
      if (!(await location.isLocationServiceEnabled())) return LocateResult.serviceOff;
      const permission = await location.checkPermission();
      if (permission === 'denied') {
        const answer = await location.requestPermission();
        if (answer === 'denied') return LocateResult.denied;
        if (answer === 'deniedForever') return LocateResult.deniedForever;
      } else if (permission === 'deniedForever') {
        return LocateResult.deniedForever;
      }
      let current: Position;
      try {
        current = await location.getCurrentPosition(pluginPositionRequest);
      } catch {
        const last = await location.getLastKnownPosition();
        if (!last) return LocateResult.timeout;
        this._applyFix(last.latitude, last.longitude, last.accuracy, {
          provider: 'plugin-cache',
          degraded: true,
        });
        return LocateResult.ok;
      }
      this._applyFix(current.latitude, current.longitude, current.accuracy, { provider: 'plugin' });
      return LocateResult.ok;
    } catch (error) {
      console.log(`定位获取失败（不影响使用）: ${String(error)}`);
      return LocateResult.failed;
    }
  }

  _applyFix(lat: number, lng: number, accuracy: number, options: ApplyFixOptions = {}): void {
    const { degraded = false, persist = true, provider = '', notify = true } = options;
    this.position = { latitude: lat, longitude: lng, accuracy, time: this._now() };
    this.degraded = degraded;
    const parts: string[] = [];
    if (provider !== '') parts.push(provider);
    if (accuracy > 0) parts.push(`±${accuracy.toFixed(0)}m`);
    if (degraded) parts.push('缓存/低精度');
    this.locationLabel = parts.join(' · ');
    if (notify) this.notifyListeners();
    if (persist) void this._saveFixCache(lat, lng);
  }

  async _saveFixCache(lat: number, lng: number): Promise<void> {
    try {
      await this._store.setDouble(fixCacheKeys.lat, lat);
      await this._store.setDouble(fixCacheKeys.lng, lng);
      await this._store.setInt(fixCacheKeys.at, this._now().getTime());
    } catch {
      // The cache only speeds up the next start; a failed write costs nothing else.
    }
  }

  /** Restores the remembered fix when there is none yet and it is recent enough. `notify`: default true. */
  async loadCachedFix({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    if (this.position) return;
    let cached: { lat: number; lng: number } | null = null;
    try {
      const lat = await this._store.getDouble(fixCacheKeys.lat);
      const lng = await this._store.getDouble(fixCacheKeys.lng);
      const at = await this._store.getInt(fixCacheKeys.at);
      if (lat === null || lng === null || at === null) return;
      if (this._now().getTime() - at > fixCacheMaxAgeMs) return;
      cached = { lat, lng };
    } catch {
      return;
    }
    // A fresh fix may have arrived while the cache was being read.
    if (this.position) return;
    this._applyFix(cached.lat, cached.lng, 0, { degraded: true, persist: false, notify });
  }
}
