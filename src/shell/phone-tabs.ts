// The five tabs of the phone shell, apart from the navigation rules so that the first screen can
// draw the tab bar without them.
export type TabId = "catalog" | "library" | "friends" | "notices" | "menu";

export interface PhoneTab {
  id: TabId;
  label: string;
  root: string;
}

export const phoneTabs: readonly PhoneTab[] = [
  { id: "catalog", label: "Каталог", root: "/" },
  { id: "library", label: "Библиотека", root: "/library" },
  { id: "friends", label: "Друзья", root: "/profile/messages" },
  { id: "notices", label: "Уведомления", root: "/notices" },
  { id: "menu", label: "Меню", root: "/menu" },
];
