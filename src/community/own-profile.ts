// The own profile store, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let profileUser: string | null = null;

export function switchOwnProfile(userId: string | null): void {
  if (userId === profileUser) return;
  profileUser = userId;
}
