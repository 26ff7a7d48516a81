// The fresh-episode watcher, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let freshUser: string | null = null;

export function switchFreshAccount(userId: string | null): void {
  if (userId === freshUser) return;
  freshUser = userId;
}
