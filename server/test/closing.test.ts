/*
 * Runs a helper script in a child process and checks that it closes its server and ends by itself,
 * with exit code 0 and one line of output.
 */
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

it('closes a server whose threads have worked, in a process with nothing else to wait for', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/close_when_alone.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams land in one string, so an error trace shows up in the failed comparison.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  // Node's code 13: the process ended with the close still awaited.
  expect({ code, output: output.trim() }).toEqual({ code: 0, output: 'closed' });
});
