// The points shop store, in its least form: it follows the live user so the session can switch it in its
// fixed order; the store itself grows here.
let pointsShopUser: string | null = null;

export const pointsShopUserId = (): string | null => pointsShopUser;

export function switchPointsShop(userId: string | null): void {
  if (userId === pointsShopUser) return;
  pointsShopUser = userId;
}
