// The people widgets the chats draw.
export { AssetPicture } from "../ui/people/asset-picture";
export { Avatar, GroupAvatar } from "../ui/people/avatars";
export { CountBadge, UserName, UserStatusLine } from "../ui/people/people-views";
export { ReportSheet, type ReportTarget } from "../ui/people/report-sheet";
