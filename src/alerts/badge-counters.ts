// Badge counters, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let countersUser: string | null = null;

export function switchCounters(userId: string | null): void {
  if (userId === countersUser) return;
  countersUser = userId;
}
