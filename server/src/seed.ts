/*
 * Fills a database that has no accounts yet with optional demo mosques and a first administrator.
 * `initializeDatabase` takes any existing account as the sign that this was done, so it creates
 * the administrator last: if the demo data fails, the next start tries again. `seedDemoData`
 * computes prayer times from each mosque's coordinates and writes them, the coming Ramadan days
 * and two announcements in one transaction.
 */
import { randomBytes } from 'node:crypto';
import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { madeOnce } from './made_once';
import { comingRamadanDays } from './ramadan_dates';
import { passwordHashPool } from './sign_in/hashing_pool';
import { hashPassword, type PasswordCost } from './sign_in/passwords';
import type { Store } from './store/store';
import { limits } from './validate';

export const adminUsername = 'admin';

/** The demo mosques keep their times on Beijing time. */
const demoTimeZone = 'Asia/Shanghai';

// Made when the demo data is written, which most starts skip.
const clock = madeOnce(
  () =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: demoTimeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);
/**
 * The en-CA locale writes yyyy-MM-dd, the form the days are stored in. The day is Beijing's: 20:00
 * UTC on the 1st is already the 2nd there.
 */
const calendarDate = madeOnce(
  () =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: demoTimeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }),
);

const minuteMs = 60 * 1000;
/**
 * Seconds are cut, not rounded: 05:12:48 becomes 05:12.
 */
const hhmm = (instant: Date) => clock().format(instant);
/** Mosques publish round times a little after the astronomical ones. */
const roundedUp = (instant: Date, extraMinutes: number) =>
  hhmm(new Date(Math.ceil(instant.getTime() / (5 * minuteMs)) * 5 * minuteMs + extraMinutes * minuteMs));

/**
 * `extraMinutes` delays the rounded times so that the three timetables differ; `jumuah` is a fixed
 * clock time and is stored as it stands.
 */
const demoMosques = [
  {
    name: '【演示】新月清真寺',
    address: '演示地址：城东区示例路 1 号',
    lat: 36.6201,
    lng: 101.7815,
    extraMinutes: 0,
    jumuah: '13:30',
  },
  {
    name: '【演示】绿洲清真寺',
    address: '演示地址：城中区样板街 23 号',
    lat: 36.6085,
    lng: 101.7693,
    extraMinutes: 5,
    jumuah: '13:15',
  },
  {
    name: '【演示】晨光清真寺',
    address: '演示地址：城北区虚构巷 8 号',
    lat: 36.6352,
    lng: 101.7921,
    extraMinutes: 10,
    jumuah: '13:45',
  },
] as const;

/** A small, clearly fictional data set so that a new server shows something at once. */
export async function seedDemoData(store: Store, now: Date): Promise<void> {
  const calculator = new PrayerTimesCalculator();
  const stamp = now.toISOString();
  const ramadan = comingRamadanDays(now);
  // The inner `store` hides the outer one on purpose: writes have to go through it to belong to
  // the transaction.
  await store.inTransaction(async (store) => {
    const ids: number[] = [];
    for (const demo of demoMosques) {
      const mosque = await store.addMosque(demo, stamp);
      ids.push(mosque.id);
      const times = calculator.compute(now, demo.lat, demo.lng);
      // With 5 extra minutes, a dawn at 05:12 is rounded up to 05:15 and stored as 05:20; one at
      // exactly 05:15:00 is not rounded further.
      await store.setPrayerTime(mosque.id, 'fajr', roundedUp(times.fajr, demo.extraMinutes), stamp);
      await store.setPrayerTime(mosque.id, 'dhuhr', roundedUp(times.dhuhr, demo.extraMinutes + 5), stamp);
      await store.setPrayerTime(mosque.id, 'asr', roundedUp(times.asr, demo.extraMinutes), stamp);
      // Maghrib gets no extra minutes, so it stays within five minutes of sunset at each mosque.
      await store.setPrayerTime(mosque.id, 'maghrib', roundedUp(times.maghrib, 0), stamp);
      await store.setPrayerTime(mosque.id, 'isha', roundedUp(times.isha, demo.extraMinutes), stamp);
      await store.setPrayerTime(mosque.id, 'jumuah', demo.jumuah, stamp);
      for (const day of ramadan) {
        const dayTimes = calculator.compute(day, demo.lat, demo.lng);
        // Imsak ten minutes before dawn, iftar at sunset.
        const imsak = hhmm(new Date(dayTimes.fajr.getTime() - 10 * minuteMs));
        // These times are not rounded to five minutes: a dawn at 05:42 gives an imsak of 05:32.
        await store.setRamadanDay(
          mosque.id,
          calendarDate().format(day),
          imsak,
          hhmm(dayTimes.maghrib),
          stamp,
        );
      }
    }
    await store.addAnnouncement(
      {
        mosqueId: null,
        title: '欢迎使用 Tavrelo（演示通知）',
        content: '这是一条面向全体用户的演示通知。管理员可在“后台管理”中发布、删除通知。',
        createdBy: '系统',
      },
      stamp,
    );
    await store.addAnnouncement(
      {
        mosqueId: ids[0] ?? null,
        title: '本周主麻聚礼（演示通知）',
        content: '这是一条演示用的清真寺通知：本周五主麻聚礼照常举行，请提前到寺。',
        createdBy: '系统',
      },
      stamp,
    );
  });
}

export interface InitOptions {
  /** The first administrator's password; a random one is made (and printed) when missing. */
  adminPassword?: string | undefined;
  seed: 'demo' | 'none';
  now: Date;
  print: (line: string) => void;
  /** The scrypt cost of the administrator's hash; the production cost unless given. */
  passwordCost?: PasswordCost;
}

/** On an empty database: the demo data (unless turned off) and the administrator "admin". */
export async function initializeDatabase(store: Store, options: InitOptions): Promise<void> {
  if ((await store.countUsers()) > 0) return;
  const given = options.adminPassword;
  // Checked before anything is written, so a password that is too short leaves the database
  // untouched.
  if (given !== undefined && given.length < limits.passwordMin) {
    throw new Error(`The administrator password must have at least ${limits.passwordMin} characters`);
  }
  // If an earlier start wrote the demo data but stopped before creating the administrator, the
  // mosques are already there and are not added twice.
  if (options.seed === 'demo' && (await store.listMosques()).length === 0) {
    await seedDemoData(store, options.now);
  }
  // Twelve random bytes make 16 base64url characters, without padding.
  const password = given ?? randomBytes(12).toString('base64url');
  await store.createUser(
    {
      username: adminUsername,
      role: 'admin',
      mosqueId: null,
      displayName: '管理员',
      passwordHash: await hashPassword(password, passwordHashPool, '', options.passwordCost),
    },
    options.now.toISOString(),
  );
  // Printed only once the account exists. Only the hash is stored, so a random password cannot be
  // shown again; a given one is not printed.
  if (given === undefined) {
    options.print(`已创建管理员账号 admin，初始密码：${password}（只显示这一次，请登录后立即修改）`);
  }
}
