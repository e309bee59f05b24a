import { describe, expect, it, vi } from 'vitest';
import { CodeOnDemand } from './code_on_demand';

const failedFetch = () => new TypeError('Failed to fetch dynamically imported module');

describe('code fetched on demand', () => {
  it('fetches once for every use, early or late, and keeps the module', async () => {
    const module = { answer: 42 };
    const load = vi.fn(async () => module);
    const code = new CodeOnDemand(load);
    expect(code.loaded).toBeNull();
    await code.preload();
    expect(await code.get()).toBe(module);
    expect(await Promise.all([code.get(), code.get()])).toEqual([module, module]);
    expect(code.loaded).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next use fetches again; an early fetch that fails rejects nothing', async () => {
    const load = vi.fn<() => Promise<{ answer: number }>>();
    load.mockRejectedValueOnce(failedFetch()).mockRejectedValueOnce(failedFetch());
    load.mockResolvedValueOnce({ answer: 42 });
    const code = new CodeOnDemand(load);

    await expect(code.preload()).resolves.toBeUndefined();
    await expect(code.get()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(code.loaded).toBeNull();
    expect(await code.get()).toEqual({ answer: 42 });
    expect(load).toHaveBeenCalledTimes(3);
  });
});
