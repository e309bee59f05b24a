import { CodeOnDemand } from '../../platform/code_on_demand';
import type { KeptDataUse } from './kept_data';

/** The kept copy's code; fetched once the first times are drawn, so that a start without network finds it here. */
export const keptDataCode = new CodeOnDemand(() => import('./kept_data'));

/**
 * The kept copy in this device's IndexedDB, its code (and the IndexedDB library's) fetched on first
 * use; null where the page has no IndexedDB. As with the copy itself nothing fails towards the caller:
 * without the code nothing is kept or restored, which is logged, and the next use fetches again.
 */
export function keptDataOnDemand(
  hasIndexedDb: boolean = globalThis.indexedDB !== undefined,
  code: CodeOnDemand<{ defaultKeptData(): KeptDataUse | null }> = keptDataCode,
): KeptDataUse | null {
  if (!hasIndexedDb) return null;
  let kept: KeptDataUse | null = null;
  const reach = async (failure: string): Promise<KeptDataUse | null> => {
    try {
      kept ??= (await code.get()).defaultKeptData();
    } catch (error) {
      console.log(`${failure}: ${String(error)}`);
    }
    return kept;
  };
  return {
    save: async (server, data) => (await reach('保存本机数据副本失败'))?.save(server, data),
    load: async (server) => (await reach('读取本机数据副本失败'))?.load(server) ?? null,
    drop: async (reason) => (await reach('删除本机数据副本失败'))?.drop(reason),
  };
}
