import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const adminPassword = 'e2e-admin-pass';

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

/**
 * Starts the real server as built (built app, demo data) with a fresh database. The server takes a
 * port of the system's choosing and names it when it listens, so that no other program can be
 * answering there instead of it; a restart asks for the same port again.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrelo-e2e-'));
  const builtApp = join(repoRoot, 'app', 'dist');
  const appDir = options.ownAppCopy ? join(dataDir, 'app') : builtApp;
  if (options.ownAppCopy) cpSync(builtApp, appDir, { recursive: true });
  let child: ChildProcess | undefined;
  let output = '';
  let port = 0;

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
    child = proc;
    const listening = listeningPort(proc, (chunk) => {
      output += chunk;
    });
    port = await listening.catch((error: unknown) => {
      throw new Error(`${error instanceof Error ? error.message : String(error)}:\n${output}`);
    });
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
    url: `http://127.0.0.1:${port}`,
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

/**
 * The port the child server names when it listens (it does so once its data is ready). Hands every
 * piece of its output to `record`. Fails when the child ends first, or has not listened within 60 s.
 */
function listeningPort(proc: ChildProcess, record: (chunk: string) => void): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    const onOutput = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      record(text);
      seen += text;
      const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        proc.off('exit', onExit);
        resolvePort(Number(match[1]));
      }
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code})`));
    };
    proc.stdout?.on('data', onOutput);
    proc.stderr?.on('data', onOutput);
    proc.once('exit', onExit);
  });
}
