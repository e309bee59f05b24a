import { installFakeNativeShell } from './native_shell';

/** The fake native shell of an Android phone; import this module before anything else in a test file. */
export const androidShell = installFakeNativeShell('android');
