import { useAppState } from '../../ui/app_state_context';
import { useMounted } from '../../ui/use_mounted';
import { reportWriteFailure } from './failure';

/**
 * For the sections that write to ServerBackend directly. `run(write)` waits for the write; whatever
 * its outcome, AppState then notifies, so the section (and every screen that reads the reloaded
 * data) redraws at once. A failure shows "操作失败：{error}" and reaches the app-wide handler.
 */
export function useConsoleWrite() {
  const state = useAppState();
  const mounted = useMounted();
  const run = async (write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (error) {
      reportWriteFailure(error, mounted);
      return false;
    } finally {
      state.notifyListeners();
    }
  };
  return { state, mounted, run };
}
