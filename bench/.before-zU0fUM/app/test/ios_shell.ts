import { installFakeNativeShell } from './native_shell';

/** The fake native shell of an iPhone; import this module before anything else in a test file. */
export const iosShell = installFakeNativeShell('ios');
