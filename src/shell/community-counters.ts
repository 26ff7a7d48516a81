// The friends and chat screens show and refresh the badge counters, which live with the alerts
// beside the community; the shell joins them when it loads.
import { refreshCounters, refreshMessageCounts, setCounters, useCounters } from "../alerts/badge-counters";
import { provideCounters } from "../community/friends-neighbours";

provideCounters({ useCounters, setCounters, refreshCounters, refreshMessageCounts });
