import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const started: ChildProcess[] = [];

/** Kills what `startServerProcess` started and is still running: a test's server must not outlive it. */
export function killServerProcesses(): void {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export interface ServerProcess {
  child: ChildProcess;
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
}

/**
 * Starts `npm start`'s program (of the server folder `dir`, this checkout's unless given) with
 * `env` over ours, on 127.0.0.1 and a free port, and resolves once it listens. The server runs in this one child process (tsx as a loader, not its launcher,
 * which would run the server in a grandchild that a SIGKILL of the launcher leaves running).
 */
export function startServerProcess(env: Record<string, string>, dir = serverDir): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ child, url: match[1]! });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** The exit code of the process, once it has exited. */
export const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done(child.exitCode);
    else child.on('exit', (code) => done(code));
  });
