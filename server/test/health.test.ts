/*
 * Checks over real HTTP that both health addresses answer 200 with exactly `{ ok: true }` on a
 * freshly started server, which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, type Harness, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

describe('health checks', () => {
  it('answer that the process lives and that it is ready to serve', async () => {
    h = await startHarness();
    for (const path of ['/healthz', '/readyz']) {
      const reply = await call(h.url, 'GET', path);
      expect(reply.status, path).toBe(200);
      expect(reply.json, path).toEqual({ ok: true });
    }
  });
});
