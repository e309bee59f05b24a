import { CodeOnDemand } from '../../platform/code_on_demand';
import type { KeepAliveService } from './keep_alive';

type KeepAliveApi = typeof KeepAliveService;

/** The keep-alive wrapper's code; fetched once the first times are drawn, so that the start-up steps find it here. */
export const keepAliveCode = new CodeOnDemand(() => import('./keep_alive'));

/**
 * `KeepAliveService` over its code fetched on demand: each call fetches the code once, then goes to
 * it. Like the service it never fails: without the code a call answers what the service answers
 * when the host fails, with its log line "{prefix}: {error}", and the next call fetches again.
 */
export function keepAliveOverCode(code: CodeOnDemand<{ KeepAliveService: KeepAliveApi }>): KeepAliveApi {
  const withService = async <T>(call: (service: KeepAliveApi) => Promise<T>, fallback: T, prefix: string) => {
    let service: KeepAliveApi;
    try {
      service = (await code.get()).KeepAliveService;
    } catch (error) {
      console.log(`${prefix}: ${String(error)}`);
      return fallback;
    }
    return call(service);
  };
  return {
    start: () => withService((s) => s.start(), false, '开启后台常驻失败'),
    stop: () => withService((s) => s.stop(), undefined, '关闭后台常驻失败'),
    isIgnoringBatteryOptimizations: () =>
      withService((s) => s.isIgnoringBatteryOptimizations(), true, '查询电池优化白名单失败'),
    requestIgnoreBatteryOptimizations: () =>
      withService((s) => s.requestIgnoreBatteryOptimizations(), false, '申请电池优化白名单失败'),
  };
}

export const keepAliveOnDemand: KeepAliveApi = keepAliveOverCode(keepAliveCode);
