import { failureText, userFailureText } from '../../services/sync/server_backend';
import { showSnackBar } from '../../ui/snack_bar';

/**
 * Hands a failure that no screen handles to the app-wide handler of uncaught errors (the window's
 * "error" listener), which prints it.
 */
export function reportUncaught(error: unknown): void {
  window.dispatchEvent(new ErrorEvent('error', { error, message: failureText(error), cancelable: true }));
}

/** What the console says of a write that failed: "操作失败：" and the server's message. */
export function writeFailureText(error: unknown): string {
  return `操作失败：${userFailureText(error)}`;
}

/**
 * Tells the user that a console write failed ("操作失败：" and the server's message) while the
 * section that sent it is still shown, and passes the failure on to the app-wide handler.
 */
export function reportWriteFailure(error: unknown, mounted: { readonly current: boolean }): void {
  if (mounted.current) showSnackBar({ message: writeFailureText(error) });
  reportUncaught(error);
}
