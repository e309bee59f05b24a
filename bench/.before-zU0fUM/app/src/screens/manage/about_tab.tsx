import { AboutSection } from './about_section';
import { HijriAdjustmentSection } from './hijri_section';

/** The administrator's settings of the apps: the About page, the download address and the Hijri adjustment. */
export function AboutTab() {
  return (
    <>
      <AboutSection />
      <HijriAdjustmentSection />
    </>
  );
}
