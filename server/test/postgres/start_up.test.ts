import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A port that nothing listens on (it was free a moment ago). */
function closedPort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('start-up without a database', () => {
  it('stops with a clear message that names the database but not its password', async () => {
    const port = await closedPort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_URL: `postgres://tavrelo:s3cret-pw@127.0.0.1:${port}/tavrelo`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(output).toContain(
      `Tavrelo server failed to start: cannot open the PostgreSQL database at postgres://127.0.0.1:${port}/tavrelo:`,
    );
    expect(output).toMatch(/ECONNREFUSED/);
    expect(output).not.toContain('s3cret-pw');
  });
});
