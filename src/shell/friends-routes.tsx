// The friends hub with the shell's own presence sheet, and the request screens.
import { FriendsScreen } from "../community/friends-screen";
import { PresenceSheet } from "./account-sheets";

export {
  AddFriendScreen as AddFriendRoute,
  FriendRequestsScreen as FriendRequestsRoute,
} from "../community/friend-requests-screen";

export function FriendsRoute() {
  return <FriendsScreen StatusSheet={PresenceSheet} />;
}
