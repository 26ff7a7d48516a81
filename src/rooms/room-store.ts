// The co-watching room store, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let roomStoreUser: string | null = null;

export function switchRoomStore(userId: string | null): void {
  if (userId === roomStoreUser) return;
  roomStoreUser = userId;
}
