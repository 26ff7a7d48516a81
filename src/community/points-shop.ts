// The points shop store, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let pointsShopUser: string | null = null;

export function switchPointsShop(userId: string | null): void {
  if (userId === pointsShopUser) return;
  pointsShopUser = userId;
}
