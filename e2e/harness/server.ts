import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const adminPassword = 'e2e-admin-pass';

/** A port that was free a moment ago (the OS picks it), for a child server to listen on. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** The built app this server serves. */
  readonly appDir: string;
  /** The captured standard output and error of the server process. */
  readonly log: () => string;
  stop(): Promise<void>;
  /** Starts the server again on the same port and database after `stop`. */
  restart(): Promise<void>;
  /** Stops the server and removes its database folder (and its copy of the app). */
  dispose(): Promise<void>;
}

export interface ServerOptions {
  /** The data of the new database: the demo set (default) or none. */
  seed?: 'demo' | 'none';
  /** Serve a copy of app/dist made for this server, so that a journey can deploy a new build into it. */
  ownAppCopy?: boolean;
}

/** Starts the real server as built (built app, demo data) on a free port with a fresh database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const builtApp = join(repoRoot, 'app', 'dist');
  const appDir = options.ownAppCopy ? join(dataDir, 'app') : builtApp;
  if (options.ownAppCopy) cpSync(builtApp, appDir, { recursive: true });
  let child: ChildProcess | undefined;
  let output = '';

  const launch = async () => {
    const proc = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVRELO_DB: join(dataDir, 'tavrelo.db'),
        TAVRELO_ADMIN_PASSWORD: adminPassword,
        TAVRELO_SEED: options.seed ?? 'demo',
        TAVRELO_APP_DIR: appDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child = proc;
    await waitUntilServing(url, proc, () => output);
  };

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((done) => {
      proc.once('exit', () => done());
      proc.kill('SIGTERM');
    });
  };

  await launch();
  return {
    url,
    port,
    appDir,
    log: () => output,
    stop,
    restart: launch,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilServing(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode}):\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/data`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`server did not start within 60 s:\n${log()}`);
}
