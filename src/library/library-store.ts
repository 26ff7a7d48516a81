// Placeholder until the library store lands: the session already calls these by name.

/** Switches the library to the signed-in user's copy (null: no user). */
export function switchLibraryAccount(_userId: string | null): void {}

/** Waits until queued library changes are uploaded, at most `ms`. */
export async function waitLibraryFlush(_ms = 1500): Promise<void> {}

/** Runs the listener after every change of the library state. */
export function onLibraryState(_listener: () => void): () => void {
  return () => {};
}
