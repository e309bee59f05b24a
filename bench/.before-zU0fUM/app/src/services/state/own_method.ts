/*
 * Reads and writes the user's own calculation method as four separate entries of a device
 * key-value store, with both functions taking the key names from `ownMethodKeys`. Reading checks
 * each entry with its own guard and replaces just the failing one by its default, so one bad entry
 * leaves the other three in force.
 */
import {
  type CalculationMethod,
  defaultCalculationMethod,
  isAsrShadowFactor,
  isHighLatitudeRule,
  isTwilightAngle,
} from '@tavrelo/prayer-times';
import type { KvStore } from '../../platform/kv_store';

/** Device-store keys of the user's own school and method, for times computed where no mosque applies. */
export const ownMethodKeys = {
  asrShadow: 'calc_asr_shadow',
  fajrAngle: 'calc_fajr_angle',
  ishaAngle: 'calc_isha_angle',
  highLatitudeRule: 'calc_high_latitude_rule',
} as const;

/** The stored choice; each value that is missing or unreadable reads as its default. */
export async function readOwnMethod(store: KvStore): Promise<CalculationMethod> {
  const asrShadow = await store.getInt(ownMethodKeys.asrShadow);
  const fajrAngle = await store.getDouble(ownMethodKeys.fajrAngle);
  const ishaAngle = await store.getDouble(ownMethodKeys.ishaAngle);
  const highLatitudeRule = await store.getString(ownMethodKeys.highLatitudeRule);
  const fallback = defaultCalculationMethod;
  return {
    asrShadow: isAsrShadowFactor(asrShadow) ? asrShadow : fallback.asrShadow,
    fajrAngle: isTwilightAngle(fajrAngle) ? fajrAngle : fallback.fajrAngle,
    ishaAngle: isTwilightAngle(ishaAngle) ? ishaAngle : fallback.ishaAngle,
    highLatitudeRule: isHighLatitudeRule(highLatitudeRule) ? highLatitudeRule : fallback.highLatitudeRule,
  };
}

/**
 * Each setter has to match the getter that `readOwnMethod` uses for the same key. The writes run
 * one after another: a rejection skips the rest and reaches the caller, with the earlier entries
 * already stored.
 */
export async function saveOwnMethod(store: KvStore, method: CalculationMethod): Promise<void> {
  await store.setInt(ownMethodKeys.asrShadow, method.asrShadow);
  await store.setDouble(ownMethodKeys.fajrAngle, method.fajrAngle);
  await store.setDouble(ownMethodKeys.ishaAngle, method.ishaAngle);
  await store.setString(ownMethodKeys.highLatitudeRule, method.highLatitudeRule);
}
