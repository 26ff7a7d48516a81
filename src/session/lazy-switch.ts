// A per-account switch whose store is a chunk loaded on first use. The session calls it in its
// place like any other switch; the calls made before the code has arrived are applied in call
// order once it is there, so no switch is lost or overtaken.
import { reportStoreError } from "../base/store";

export type AccountSwitch = (userId: string | null) => unknown;

export interface LazySwitch {
  (userId: string | null): void;
  /** Fetches the store's code ahead of its first switch. */
  prefetch(): void;
}

export function lazySwitch(load: () => Promise<AccountSwitch>): LazySwitch {
  let target: AccountSwitch | null = null;
  let loading: Promise<void> | null = null;
  let everSwitched = false;
  const waiting: Array<string | null> = [];

  const apply = (run: AccountSwitch, userId: string | null) => {
    try {
      const result = run(userId);
      if (result instanceof Promise) result.catch(() => {});
    } catch (error) {
      reportStoreError(error);
    }
  };

  const fetchTarget = (): Promise<void> => {
    loading ??= load().then(
      (run) => {
        // switches that the waiting ones cause meanwhile queue behind them
        while (waiting.length > 0) apply(run, waiting.shift() as string | null);
        target = run;
      },
      () => {
        // the waiting switches stay for the next try
        loading = null;
        if (waiting.length > 0) retryLater();
      },
    );
    return loading;
  };

  let retryDelayMs = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const retryLater = () => {
    if (retryTimer !== undefined) return;
    retryDelayMs = Math.min(60_000, retryDelayMs === 0 ? 2000 : retryDelayMs * 2);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (!target && waiting.length > 0) void fetchTarget();
    }, retryDelayMs);
  };

  const switchTo = ((userId: string | null) => {
    if (target) {
      apply(target, userId);
      return;
    }
    // a store that never had an account has nothing to switch off
    if (userId === null && !everSwitched) return;
    everSwitched = true;
    waiting.push(userId);
    void fetchTarget();
  }) as LazySwitch;
  switchTo.prefetch = () => {
    void fetchTarget();
  };
  return switchTo;
}
