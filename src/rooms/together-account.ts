// The co-watching account (my rooms, invitations), in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let togetherUser: string | null = null;

export function switchTogetherAccount(userId: string | null): void {
  if (userId === togetherUser) return;
  togetherUser = userId;
}
