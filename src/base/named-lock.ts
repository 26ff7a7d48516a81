/** Runs `task` under an exclusive lock shared by all windows of the app, or directly without Web Locks. */
export async function withNamedLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof locks.request !== "function") return task();
  return locks.request(name, { mode: "exclusive" }, () => task()) as Promise<T>;
}
