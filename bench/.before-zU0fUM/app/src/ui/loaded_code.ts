import { useEffect, useState } from 'react';
import type { CodeOnDemand } from '../platform/code_on_demand';

/**
 * The code's module (or component) once it is here, else null. While `wanted`, starts the fetch;
 * draws again when a fetch ends, whoever started it. A failed fetch is thrown, for the nearest error
 * boundary, only while `wanted`: a fetch made ahead of need that failed is no fault of a part that has
 * not asked for the code.
 */
export function useLoadedCode<M>(code: CodeOnDemand<M>, wanted = true): M | null {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (code.loaded !== null || code.failure !== null) return;
    let current = true;
    const arrived = () => {
      if (current) setArrived((n) => n + 1);
    };
    if (wanted) void code.preload().then(arrived);
    else code.whenSettled(arrived);
    return () => {
      current = false;
    };
  }, [code, wanted]);
  if (code.failure) {
    if (wanted) throw code.failure.error;
    return null;
  }
  return code.loaded;
}
