// What the tab bar's badges read: the counters, and whether "do not disturb" silences them.
import { useCounters } from "./badge-counters";
import { useDoNotDisturb } from "./presence-store";

export interface TabCounts {
  messages: number;
  friends: number;
  bell: number;
  doNotDisturb: boolean;
}

export function useBadgeCounts(): TabCounts {
  const counters = useCounters();
  const doNotDisturb = useDoNotDisturb();
  return { messages: counters.messages, friends: counters.friends, bell: counters.bell, doNotDisturb };
}
