// The friends hub with the shell's own presence sheet.
import { FriendsScreen } from "../community/friends-screen";
import { PresenceSheet } from "./account-sheets";

export function FriendsRoute() {
  return <FriendsScreen StatusSheet={PresenceSheet} />;
}
