import { useCallback, useEffect, useState } from 'react';

import type { LoadedModule } from '@/core/async/deferredModule';

/**
 * The module while `wanted`, loading it when needed: null until it is there, `failed` when
 * the load failed (`retry` tries again).
 */
export function useLoadedModule<T>(source: LoadedModule<T>, wanted = true) {
  const [module, setModule] = useState<T | null>(source.read);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module || !wanted) return;
    let shown = true;
    source.load().then(
      (found) => shown && setModule(() => found),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [source, module, wanted, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { module, failed, retry };
}
