import { type AppUpdateEvents, registerAppUpdates } from '../platform/app_updates';
import { type SnackBarRequest, showSnackBar } from '../ui/snack_bar';

/**
 * Offers a newly deployed build with a message that stays until the user acts on it; the page
 * reloads into the new build only when "更新" is pressed, never in the middle of use.
 *
 * The offer is made once per page: the worker's installation is reported more than once (installed,
 * then waiting), and showing the message anew would draw its button again under a finger already on
 * it, losing the tap. "更新" switches to whichever build is waiting by then, and a page opened later
 * is offered the waiting build again.
 */
export function watchForNewBuild(
  register: (events: AppUpdateEvents) => void = registerAppUpdates,
  show: (request: SnackBarRequest) => void = showSnackBar,
): void {
  let offered = false;
  register({
    onNewBuild: (apply) => {
      if (offered) return;
      offered = true;
      show({
        message: '发现新版本',
        persistent: true,
        action: { label: '更新', onClick: () => void apply() },
      });
    },
  });
}
