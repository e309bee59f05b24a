/**
 * How the twilight prayers are placed on days when the sun does not go as deep below the horizon
 * as the angle asks (or goes there very late): "none" keeps the time where the sun comes closest
 * to the angle; the others bound fajr and isha by a portion of the night (sunset to sunrise).
 */
export const highLatitudeRules = ['none', 'middleOfTheNight', 'seventhOfTheNight', 'twilightAngle'] as const;
export type HighLatitudeRule = (typeof highLatitudeRules)[number];

/** Shadow length at asr, in object heights beyond the noon shadow: 1 in most schools, 2 for the Hanafi. */
export const asrShadowFactors = [1, 2] as const;
export type AsrShadowFactor = (typeof asrShadowFactors)[number];

/** A school's and a method's choices for the computed times. */
export interface CalculationMethod {
  readonly asrShadow: AsrShadowFactor;
  /** The sun's depression below the horizon at fajr, in degrees. */
  readonly fajrAngle: number;
  /** The sun's depression below the horizon at isha, in degrees. */
  readonly ishaAngle: number;
  readonly highLatitudeRule: HighLatitudeRule;
}

export const defaultCalculationMethod: CalculationMethod = {
  asrShadow: 1,
  fajrAngle: 18,
  ishaAngle: 17,
  highLatitudeRule: 'none',
};

/** Twilight angles accepted from people: a few degrees either side of every method in use. */
export const twilightAngleRange = { min: 10, max: 22 } as const;

export function isTwilightAngle(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= twilightAngleRange.min &&
    value <= twilightAngleRange.max
  );
}

export function isHighLatitudeRule(value: unknown): value is HighLatitudeRule {
  return typeof value === 'string' && (highLatitudeRules as readonly string[]).includes(value);
}

export function isAsrShadowFactor(value: unknown): value is AsrShadowFactor {
  return value === 1 || value === 2;
}

export function sameCalculationMethod(a: CalculationMethod, b: CalculationMethod): boolean {
  return (
    a.asrShadow === b.asrShadow &&
    a.fajrAngle === b.fajrAngle &&
    a.ishaAngle === b.ishaAngle &&
    a.highLatitudeRule === b.highLatitudeRule
  );
}

/** Chinese names of the choices, for every screen that shows or offers them. */
export const asrShadowNames: Readonly<Record<AsrShadowFactor, string>> = {
  1: '一倍影长（沙斐仪、马立克、罕百里）',
  2: '两倍影长（哈乃斐）',
};

export const highLatitudeRuleNames: Readonly<Record<HighLatitudeRule, string>> = {
  none: '不调整',
  middleOfTheNight: '夜半法',
  seventhOfTheNight: '七分之一夜法',
  twilightAngle: '按角度比例',
};
