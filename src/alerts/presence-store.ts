// The own presence state, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let presenceUser: string | null = null;

export function switchPresence(userId: string | null): void {
  if (userId === presenceUser) return;
  presenceUser = userId;
}
