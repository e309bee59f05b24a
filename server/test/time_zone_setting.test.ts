/*
 * Runs the server's entry point as a child process with a time zone it must refuse, then checks
 * the exit code and what it printed. The cases share one temporary folder, each with its own
 * database file in it, and one list of children. The cleanup after the last case works from that
 * list and removes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

/**
 * Serves as the child's working directory, because `src/main.ts` is given to it as a relative
 * path.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'tavrelo-zone-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // A server that started after all must not outlive the test.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// An offset is taken for a zone by the Intl of some Node versions; the server refuses it on all.
it.each([
  ['Mars/Olympus', 'zone.db'],
  ['+08:00', 'offset.db'],
])('stops at start with a clear message when TAVRELO_TIME_ZONE is %s', async (zone, file) => {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVRELO_DB: join(dir, file),
      TAVRELO_SEED: 'none',
      TAVRELO_ADMIN_PASSWORD: 'zone-test-pass',
      TAVRELO_TIME_ZONE: zone,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(server);
  // Both streams go into one string, so the checks hold whichever of them the message is written
  // to.
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, so expecting 1 also rules out a child that
  // was killed.
  const code = await new Promise<number | null>((done) => server.on('exit', done));
  expect(code).toBe(1);
  expect(output).toContain(
    `Tavrelo server failed to start: TAVRELO_TIME_ZONE is not an IANA time zone name (such as Asia/Shanghai): ${zone}`,
  );
  expect(output).not.toContain('listening');
});
