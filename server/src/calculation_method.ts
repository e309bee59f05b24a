import {
  type CalculationMethod,
  defaultCalculationMethod,
  isAsrShadowFactor,
  isHighLatitudeRule,
} from '@tavrelo/prayer-times';
import type { CalculationMethodJson } from './store/records';

/** The calculator's form of a stored method; a value the calculator does not know keeps its default. */
export function calculationMethodOf(stored: CalculationMethodJson): CalculationMethod {
  return {
    asrShadow: isAsrShadowFactor(stored.asrShadow) ? stored.asrShadow : defaultCalculationMethod.asrShadow,
    fajrAngle: stored.fajrAngle,
    ishaAngle: stored.ishaAngle,
    highLatitudeRule: isHighLatitudeRule(stored.highLatitudeRule)
      ? stored.highLatitudeRule
      : defaultCalculationMethod.highLatitudeRule,
  };
}
