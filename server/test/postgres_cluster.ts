import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL programs: /usr/lib/postgresql/<newest>/bin. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): apt-get install postgresql',
    );
  }
  return join(root, versions[0]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A throw-away PostgreSQL server in a temporary folder on a free port, trusting local
 * connections, tuned for tests (no fsync). Run as the `postgres` user when we are root, since
 * PostgreSQL refuses to run as root.
 */
export class PostgresCluster {
  private constructor(
    private readonly _dir: string,
    private readonly _bin: string,
    readonly port: number,
    private readonly _durable: boolean,
  ) {}

  /** `postgres://…` of the database `name` on this server. */
  url(name = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${name}`;
  }

  /** `durable`: keep fsync on, for measurements that compare with SQLite's synced commits. */
  static async create(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
    const bin = binDir();
    const dir = mkdtempSync(join(tmpdir(), 'tavrelo-pg-'));
    if (process.getuid?.() === 0) {
      const ids = await run('id', ['-u', 'postgres']).then(async (uid) => ({
        uid: Number(uid.stdout.trim()),
        gid: Number((await run('id', ['-g', 'postgres'])).stdout.trim()),
      }));
      chownSync(dir, ids.uid, ids.gid);
    }
    const cluster = new PostgresCluster(dir, bin, await freePort(), options.durable ?? false);
    await cluster._run('initdb', [
      '-D',
      cluster._data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    await cluster.start();
    return cluster;
  }

  private get _data(): string {
    return join(this._dir, 'data');
  }

  private async _run(program: string, args: string[]): Promise<void> {
    const path = join(this._bin, program);
    const [command, commandArgs] =
      process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
    try {
      await run(command, commandArgs, { cwd: this._dir });
    } catch (error) {
      const output = error as { stdout?: string; stderr?: string };
      throw new Error(`${program} failed: ${output.stderr ?? ''}${output.stdout ?? ''}`);
    }
  }

  async start(): Promise<void> {
    const options = [
      `-p ${this.port}`,
      `-k ${this._dir}`,
      '-c listen_addresses=127.0.0.1',
      ...(this._durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    await this._run('pg_ctl', [
      '-D',
      this._data,
      '-l',
      join(this._dir, 'log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
  }

  /** Stops at once, closing every connection. */
  async stop(): Promise<void> {
    await this._run('pg_ctl', ['-D', this._data, '-w', '-m', 'immediate', 'stop']);
  }

  async destroy(): Promise<void> {
    await this.stop().catch(() => undefined);
    rmSync(this._dir, { recursive: true, force: true });
  }
}
