/*
 * Pins how the record classes read loosely typed maps and how a `Mosque` is written back. Tables
 * of cases pass a map to `fromMap` and compare the resulting fields, while the failing tables
 * expect a message naming the class and the key at fault. The cases keep two things apart: an
 * optional key that is missing or null gets a default, but a value of the wrong type fails even
 * there. Nothing is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  Announcement,
  AppUser,
  type JsonMap,
  Mosque,
  PrayerTimeRow,
  RamadanDay,
  RecordFormatError,
} from './models';

/**
 * Valid on its own. A case spreads it and overrides what it tests, so the outcome can be put down
 * to that key.
 */
const mosqueMap = { id: 1, name: '东关清真大寺', address: '东关大街', lat: 36.6, lng: 101.8 };

describe('Mosque.fromMap', () => {
  it('gives an empty address and both lights on when those keys are missing', () => {
    const m = Mosque.fromMap({ id: 1, name: 'A', lat: 1.5, lng: 2.5 });
    expect(m).toMatchObject({ address: '', morningOn: true, eveningOn: true, updatedAt: null });
  });

  // Each row holds the title, the map to read, and only the fields that matter to the case.
  it.each<[string, JsonMap, Partial<Mosque>]>([
    ['an integral latitude as a double', { ...mosqueMap, lat: 36 }, { lat: 36 }],
    ['a fractional id truncated', { ...mosqueMap, id: 7.9 }, { id: 7 }],
    ['a negative fractional id truncated toward zero', { ...mosqueMap, id: -7.9 }, { id: -7 }],
    [
      'a null light as on',
      { ...mosqueMap, morningOn: null, eveningOn: false },
      { morningOn: true, eveningOn: false },
    ],
    ['a null address as empty', { ...mosqueMap, address: null }, { address: '' }],
    [
      'an update time',
      { ...mosqueMap, updatedAt: '2025-01-01T08:00:00Z' },
      { updatedAt: '2025-01-01T08:00:00Z' },
    ],
  ])('reads %s', (_, map, expected) => {
    // `toMatchObject` ignores fields the row does not list, so each row checks its own point and
    // nothing else.
    expect(Mosque.fromMap(map)).toMatchObject(expected);
  });

  // The last column is the key the error has to name. A light given as 1 fails rather than
  // counting as true, and the text '36.6' is not parsed into a number.
  it.each<[string, JsonMap, string]>([
    ['a light given as 1', { ...mosqueMap, morningOn: 1 }, 'morningOn'],
    ['a missing name', { id: 1, lat: 1, lng: 1 }, 'name'],
    ['a numeric name', { ...mosqueMap, name: 5 }, 'name'],
    ['a latitude given as text', { ...mosqueMap, lat: '36.6' }, 'lat'],
    ['a null longitude', { ...mosqueMap, lng: null }, 'lng'],
    ['an id given as text', { ...mosqueMap, id: '1' }, 'id'],
    ['an address given as a number', { ...mosqueMap, address: 3 }, 'address'],
    ['an update time given as a number', { ...mosqueMap, updatedAt: 20250101 }, 'updatedAt'],
  ])('fails on %s', (_, map, key) => {
    // Read twice because `toThrow` takes one expectation at a time: first the error class, then a
    // part of its message.
    expect(() => Mosque.fromMap(map)).toThrow(RecordFormatError);
    expect(() => Mosque.fromMap(map)).toThrow(`Mosque.${key}:`);
  });

  it('stops at the first bad value in table order', () => {
    // All three given values are bad and only `id` is named. In the next line `lat` is named
    // before the missing `lng` and the bad `morningOn`.
    expect(() => Mosque.fromMap({ id: 'x', name: 3, lat: null })).toThrow('Mosque.id:');
    expect(() => Mosque.fromMap({ id: 1, name: 'A', lat: 'x', morningOn: 1 })).toThrow('Mosque.lat:');
  });

  it('does not take keys from the object prototype', () => {
    // `Object.create` puts the values on the prototype, so the map has no keys of its own and even
    // `id` counts as missing.
    const map = Object.create({ id: 1, name: 'A', lat: 1, lng: 1 }) as JsonMap;
    expect(() => Mosque.fromMap(map)).toThrow('Mosque.id:');
  });
});

describe('Mosque.toMap', () => {
  it('writes seven keys in order without an update time', () => {
    // Address and lights are left out, so the written text also shows the constructor's defaults.
    const map = new Mosque({ id: 3, name: 'A', lat: 36, lng: 101 }).toMap();
    expect(Object.keys(map)).toEqual(['id', 'name', 'address', 'lat', 'lng', 'morningOn', 'eveningOn']);
    // Comparing the whole text fixes the key order and the number form: 36 is written without a
    // decimal part.
    expect(JSON.stringify(map)).toBe(
      '{"id":3,"name":"A","address":"","lat":36,"lng":101,"morningOn":true,"eveningOn":true}',
    );
  });

  it('writes the update time last when there is one, and reads back the same fields', () => {
    // `morningOn` is false so that a light lost on the way would come back as the default true and
    // be noticed.
    const m = new Mosque({ ...mosqueMap, morningOn: false, updatedAt: '2025-03-01T10:00:00Z' });
    const map = m.toMap();
    expect(Object.keys(map)).toHaveLength(8);
    expect(Object.keys(map).at(-1)).toBe('updatedAt');
    // Goes through JSON text and not just the map, so a value that JSON cannot carry would show up
    // as a difference.
    expect(Mosque.fromMap(JSON.parse(JSON.stringify(map)) as JsonMap)).toEqual(m);
  });
});

describe('PrayerTimeRow.fromMap', () => {
  it('reads a row and drops its id', () => {
    // The mosque id 2.5 becomes 2, the same truncation as for a mosque's own id.
    const row = PrayerTimeRow.fromMap({ id: 9, mosqueId: 2.5, prayer: 'fajr', time: '05:10' });
    expect(row).toEqual(new PrayerTimeRow({ mosqueId: 2, prayer: 'fajr', time: '05:10' }));
    expect(Object.keys(row)).not.toContain('id');
  });

  // The first two rows show that `id` is still required and checked, although the row object does
  // not keep it.
  it.each<[string, JsonMap, string]>([
    ['a missing id', { mosqueId: 1, prayer: 'fajr', time: '05:10' }, 'id'],
    ['an id given as text', { id: '9', mosqueId: 1, prayer: 'fajr', time: '05:10' }, 'id'],
    ['a missing time', { id: 9, mosqueId: 1, prayer: 'fajr' }, 'time'],
    ['a null prayer', { id: 9, mosqueId: 1, prayer: null, time: '05:10' }, 'prayer'],
  ])('fails on %s', (_, map, key) => {
    expect(() => PrayerTimeRow.fromMap(map)).toThrow(`PrayerTimeRow.${key}:`);
  });
});

describe('RamadanDay.fromMap', () => {
  it('reads every field', () => {
    const day = RamadanDay.fromMap({
      id: 4,
      mosqueId: 1,
      date: '2025-03-02',
      imsak: '05:40',
      iftar: '19:05',
    });
    expect(day).toEqual(
      new RamadanDay({ id: 4, mosqueId: 1, date: '2025-03-02', imsak: '05:40', iftar: '19:05' }),
    );
  });

  // A number is not turned into a clock text: 540 fails instead of being read as some time.
  it.each<[string, JsonMap, string]>([
    ['a missing mosque id', { id: 4, date: '2025-03-02', imsak: '05:40', iftar: '19:05' }, 'mosqueId'],
    ['a numeric imsak', { id: 4, mosqueId: 1, date: '2025-03-02', imsak: 540, iftar: '19:05' }, 'imsak'],
  ])('fails on %s', (_, map, key) => {
    expect(() => RamadanDay.fromMap(map)).toThrow(`RamadanDay.${key}:`);
  });
});

describe('Announcement.fromMap', () => {
  // A missing key and an explicit null must give the same result. Only `id` is given besides, so
  // every text falls back to empty.
  it.each<[string, JsonMap]>([
    ['a null mosque id', { id: 1, mosqueId: null }],
    ['no mosque id', { id: 1 }],
  ])('reads %s as a notice for all users, with empty texts', (_, map) => {
    expect(Announcement.fromMap(map)).toEqual(
      new Announcement({ id: 1, mosqueId: null, title: '', content: '', createdAt: '', createdBy: '' }),
    );
  });

  it('reads a mosque notice and truncates its mosque id', () => {
    const a = Announcement.fromMap({
      id: 2,
      mosqueId: 3.7,
      title: 'T',
      content: 'C',
      createdAt: 'x',
      createdBy: 'u',
    });
    expect(a).toMatchObject({ mosqueId: 3, title: 'T', content: 'C', createdAt: 'x', createdBy: 'u' });
  });

  // Null is allowed for the mosque id but text is not, and `id` has no default at all.
  it.each<[string, JsonMap, string]>([
    ['a mosque id given as text', { id: 1, mosqueId: '3' }, 'mosqueId'],
    ['a title given as a number', { id: 1, title: 1 }, 'title'],
    ['a missing id', { title: 'T' }, 'id'],
  ])('fails on %s', (_, map, key) => {
    expect(() => Announcement.fromMap(map)).toThrow(`Announcement.${key}:`);
  });
});

describe('AppUser', () => {
  // Only the user name is required. It also serves as the display name, and the role falls back to
  // the one without rights.
  it('reads an account holding only a user name', () => {
    const u = AppUser.fromMap({ username: 'ali' });
    expect(u).toMatchObject({
      username: 'ali',
      password: '',
      role: 'user',
      mosqueId: null,
      displayName: 'ali',
    });
    expect([u.isAdmin, u.isImam, u.canManage]).toEqual([false, false, false]);
  });

  // The user name stands in for a missing or null display name only; an empty text is a value and
  // stays.
  it('keeps an empty display name rather than the user name', () => {
    expect(AppUser.fromMap({ username: 'ali', displayName: '' }).displayName).toBe('');
    expect(AppUser.fromMap({ username: 'ali', displayName: null }).displayName).toBe('ali');
  });

  // The flags follow `isAdmin`, `isImam`, `canManage`. Roles match by exact case, and an unknown
  // or empty one is accepted with no rights rather than refused.
  it.each<[string, boolean, boolean, boolean]>([
    ['admin', true, false, true],
    ['imam', false, true, true],
    ['user', false, false, false],
    ['Admin', false, false, false],
    ['IMAM', false, false, false],
    ['', false, false, false],
  ])('role %j: isAdmin %s, isImam %s, canManage %s', (role, admin, imam, manage) => {
    const u = new AppUser({ username: 'u', role });
    expect([u.isAdmin, u.isImam, u.canManage]).toEqual([admin, imam, manage]);
  });

  // The user name fallback does not hide a bad value: a display name of 5 fails instead of being
  // replaced.
  it.each<[string, JsonMap, string]>([
    ['a missing user name', { role: 'admin' }, 'username'],
    ['a numeric role', { username: 'u', role: 1 }, 'role'],
    ['a mosque id given as text', { username: 'u', mosqueId: '1' }, 'mosqueId'],
    ['a numeric display name', { username: 'u', displayName: 5 }, 'displayName'],
  ])('fails on %s', (_, map, key) => {
    expect(() => AppUser.fromMap(map)).toThrow(`AppUser.${key}:`);
  });
});
