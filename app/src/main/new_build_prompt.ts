import { type AppUpdateEvents, registerAppUpdates } from '../platform/app_updates';
import { type SnackBarRequest, showSnackBar } from '../ui/snack_bar';

/**
 * Offers a newly deployed build with a message that stays until the user acts on it; the page
 * reloads into the new build only when "更新" is pressed, never in the middle of use.
 */
export function watchForNewBuild(
  register: (events: AppUpdateEvents) => void = registerAppUpdates,
  show: (request: SnackBarRequest) => void = showSnackBar,
): void {
  register({
    onNewBuild: (apply) =>
      show({
        message: '发现新版本',
        persistent: true,
        action: { label: '更新', onClick: () => void apply() },
      }),
  });
}
