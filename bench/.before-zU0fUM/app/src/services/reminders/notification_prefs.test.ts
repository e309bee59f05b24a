/*
 * Checks how `NotificationPrefs` loads and saves its four switches through an in-memory store.
 * Tests seed the store or set switches, call `load` or `save`, and compare either the switches or
 * the store's recorded operations. Store errors are expected to reach the caller in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import type { KvEntry } from '../../platform/kv_store';
import { NotificationPrefs } from './notification_prefs';

/**
 * Copies the switches into a plain object, so that `toEqual` does not also compare the store the
 * instance holds.
 */
function switches(prefs: NotificationPrefs) {
  const { remind30, soon5, adhanNotify, keepAlive } = prefs;
  return { remind30, soon5, adhanNotify, keepAlive };
}

const allOn = { remind30: true, soon5: true, adhanNotify: true, keepAlive: true };
const off: KvEntry = { type: 'bool', value: false };

describe('NotificationPrefs', () => {
  it('starts with all four switches on', () => {
    expect(switches(new NotificationPrefs(new MemoryKvStore()))).toEqual(allOn);
  });

  it.each<{ stored: Record<string, KvEntry>; expected: typeof allOn }>([
    { stored: {}, expected: allOn },
    { stored: { notif_remind30: off }, expected: { ...allOn, remind30: false } },
    { stored: { notif_soon5: off }, expected: { ...allOn, soon5: false } },
    { stored: { notif_adhan: off }, expected: { ...allOn, adhanNotify: false } },
    { stored: { notif_keepalive: off }, expected: { ...allOn, keepAlive: false } },
    {
      stored: { notif_remind30: off, notif_soon5: off, notif_adhan: off, notif_keepalive: off },
      expected: { remind30: false, soon5: false, adhanNotify: false, keepAlive: false },
    },
  ])('loads $stored as $expected', async ({ stored, expected }) => {
    const prefs = new NotificationPrefs(new MemoryKvStore(stored));
    // Turned off before loading so that a missing key has something to overwrite: with an empty
    // store, `soon5` must come back as true rather than stay false.
    prefs.soon5 = false;
    await prefs.load();
    expect(switches(prefs)).toEqual(expected);
  });

  it('saves the four switches as booleans, in order', async () => {
    const store = new MemoryKvStore();
    const prefs = new NotificationPrefs(store);
    prefs.soon5 = false;
    prefs.keepAlive = false;
    await prefs.save();
    // The writes are awaited one after another, so the recorded order is fixed. Switches that are
    // on are written too, not left to the default.
    expect(store.operations).toEqual([
      { op: 'set', key: 'notif_remind30', entry: { type: 'bool', value: true } },
      { op: 'set', key: 'notif_soon5', entry: { type: 'bool', value: false } },
      { op: 'set', key: 'notif_adhan', entry: { type: 'bool', value: true } },
      { op: 'set', key: 'notif_keepalive', entry: { type: 'bool', value: false } },
    ]);
  });

  it('reads back what it saved in a new record', async () => {
    const store = new MemoryKvStore();
    const saved = new NotificationPrefs(store);
    saved.adhanNotify = false;
    await saved.save();
    const loaded = new NotificationPrefs(store);
    await loaded.load();
    expect(switches(loaded)).toEqual({ ...allOn, adhanNotify: false });
  });

  it('fails the load on a key of another type and keeps every switch as it was', async () => {
    // The first two keys read as false before the third, a string, makes the read fail. Expecting
    // all switches on proves that nothing is assigned until all four reads succeed.
    const store = new MemoryKvStore({
      notif_remind30: off,
      notif_soon5: off,
      notif_adhan: { type: 'string', value: 'false' },
    });
    const prefs = new NotificationPrefs(store);
    await expect(prefs.load()).rejects.toThrow(/notif_adhan/);
    expect(switches(prefs)).toEqual(allOn);
  });

  it('passes a store failure on save to the caller', async () => {
    const store = new MemoryKvStore();
    // `save` does not catch, so the error of its first write rejects the whole call.
    store.failNext(new Error('disk full'));
    await expect(new NotificationPrefs(store).save()).rejects.toThrow('disk full');
  });
});
