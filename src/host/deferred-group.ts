// A capability group whose code is a chunk of its own, fetched with the first call. The group
// itself exists at once, so callers test for it as for any other; its calls wait for the code,
// and its events hand out a working unsubscribe at once.
import { subscribeSafely } from "./safe-subscribe";

/** For each method: an event subscription, a call whose failure reaches the caller, or a call with its fallback. */
export type GroupPlan<T> = { [K in keyof T]: "event" | "reject" | { fallback: () => unknown } };

type Methods = Record<string, (...args: unknown[]) => unknown>;

export function deferredGroup<T extends object>(load: () => Promise<T>, plan: GroupPlan<T>): T {
  let loading: Promise<Methods> | null = null;
  const real = (): Promise<Methods> => {
    loading ??= load().then(
      (group) => group as unknown as Methods,
      (error: unknown) => {
        // a later call tries again
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const group: Methods = {};
  for (const [name, how] of Object.entries(plan) as Array<[string, GroupPlan<T>[keyof T]]>) {
    if (how === "event") {
      group[name] = (listener) =>
        subscribeSafely(() => real().then((methods) => methods[name](listener) as () => void));
    } else {
      group[name] = (...args) =>
        real().then(
          (methods) => methods[name](...args),
          (error: unknown) => {
            if (how === "reject") throw error;
            return how.fallback();
          },
        );
    }
  }
  return group as unknown as T;
}
