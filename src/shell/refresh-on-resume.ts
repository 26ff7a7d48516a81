import { useEffect, useRef } from "preact/hooks";
import { hostApp } from "../host/host-app";
import { onEventLink } from "../session/event-stream";
import { onPathReopened } from "../session/open-path";
import { useLocation } from "../ui/router";
import { useScreen } from "../ui/screen";
import { stripQueryAndHash } from "./nav-model";

/**
 * Runs the callback when the page needs fresh data: it becomes the shown page again, the app
 * comes back to the front, the event stream reconnects, or its own path is asked for again.
 */
export function useRefreshOnResume(callback: () => void): void {
  const { active } = useScreen();
  const { pathname } = useLocation();
  const latest = useRef(callback);
  latest.current = callback;
  const activeRef = useRef(active);
  const wasActive = useRef(active);

  useEffect(() => {
    activeRef.current = active;
    if (active && !wasActive.current) latest.current();
    wasActive.current = active;
  }, [active]);

  useEffect(() => {
    const offs: Array<() => void> = [];
    const lifecycle = hostApp.lifecycle;
    if (lifecycle) offs.push(lifecycle.onActive((front) => front && activeRef.current && latest.current()));
    let linkWasDown = false;
    offs.push(
      onEventLink((up) => {
        if (!up) linkWasDown = true;
        else if (linkWasDown && activeRef.current) {
          linkWasDown = false;
          latest.current();
        }
      }),
    );
    offs.push(
      onPathReopened((path) => {
        if (activeRef.current && stripQueryAndHash(path) === stripQueryAndHash(pathname)) latest.current();
      }),
    );
    return () => {
      for (const off of offs) off();
    };
  }, [pathname]);
}
