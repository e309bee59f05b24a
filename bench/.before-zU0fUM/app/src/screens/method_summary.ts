import { type CalculationMethod, highLatitudeRuleNames } from '@tavrelo/prayer-times';

/** One line naming a method, for a page that shows which one its times use. */
export function methodSummary(method: CalculationMethod): string {
  return `晡礼${method.asrShadow === 2 ? '两倍影长（哈乃斐）' : '一倍影长'} · 晨礼 ${method.fajrAngle}° · 宵礼 ${method.ishaAngle}° · ${highLatitudeRuleNames[method.highLatitudeRule]}`;
}
