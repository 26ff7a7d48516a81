// The blocker shown while the service refuses this client version: it keeps checking for an
// update, stops every video, takes the rest of the page out of reach and turns back into exit.
import { useEffect, useRef } from "preact/hooks";
import type { UpdateRequiredState } from "../api/client";
import { hostApp } from "../host/host-app";
import { clientVersion } from "../session/client-version";
import { BrandMark } from "../ui/brand-mark";
import { ToastHost } from "../ui/toast";
import { PhoneUpdatePanel } from "./update-panel";
import { bareAddress, downloadPageUrl, usePhoneUpdate } from "./update-texts";
import "./menu.css";

export const UPDATE_RECHECK_MS = 300_000;

/** Marks every sibling along the way up to the body inert, again on every change; returns the undo. */
export function makeOthersInert(gate: HTMLElement): () => void {
  const marked = new Set<Element>();
  const ancestors: HTMLElement[] = [];
  for (let node = gate; node.parentElement && node !== document.body; node = node.parentElement) {
    ancestors.push(node.parentElement);
  }
  const mark = () => {
    let keep: Element = gate;
    for (const parent of ancestors) {
      for (const child of Array.from(parent.children)) {
        if (child === keep || !(child instanceof HTMLElement) || child.inert) continue;
        child.inert = true;
        marked.add(child);
      }
      keep = parent;
    }
  };
  mark();
  const observer = new MutationObserver(mark);
  for (const parent of ancestors) observer.observe(parent, { childList: true });
  return () => {
    observer.disconnect();
    for (const element of marked) if (element instanceof HTMLElement) element.inert = false;
    marked.clear();
  };
}

/** Pauses every playing medium now and any that starts while the gate stands. */
export function holdMedia(doc: Document = document): () => void {
  for (const media of Array.from(doc.querySelectorAll("video, audio"))) (media as HTMLMediaElement).pause();
  const onPlay = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLMediaElement) target.pause();
  };
  doc.addEventListener("play", onPlay, true);
  return () => doc.removeEventListener("play", onPlay, true);
}

export function UpdateGateView({ state }: { state: UpdateRequiredState }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const update = usePhoneUpdate();
  const bridge = hostApp.phoneUpdate;
  const latest = useRef(update);
  latest.current = update;
  const hasState = update !== null;

  // Checks again at once and every five minutes while the site copy is idle.
  useEffect(() => {
    if (!bridge) return;
    const checkIfIdle = () => {
      const current = latest.current;
      if (current && current.channel === "site" && ["idle", "latest", "error"].includes(current.phase)) {
        void bridge.check();
      }
    };
    checkIfIdle();
    const timer = setInterval(checkIfIdle, UPDATE_RECHECK_MS);
    return () => clearInterval(timer);
  }, [bridge, hasState]);

  useEffect(() => holdMedia(), []);
  useEffect(() => (ref.current ? makeOthersInert(ref.current) : undefined), []);
  useEffect(() => hostApp.back?.push(() => "exit"), []);

  const fallback = update?.channel !== "rustore";
  return (
    <div
      class="m-gate"
      ref={ref}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="m-gate-title"
      aria-describedby="m-gate-text"
    >
      <div class="m-gate__card">
        <BrandMark big />
        <h1 class="m-gate__title" id="m-gate-title">
          Нужна новая версия ORVEL для Android
        </h1>
        <p class="m-gate__text" id="m-gate-text">
          Сервер больше не принимает версию {clientVersion}
          {state.minVersion ? ` — нужна ${state.minVersion} или новее` : ""}. Аккаунт, библиотека и скачанные
          серии сохранятся.
        </p>
        <PhoneUpdatePanel gate />
        {fallback && (
          <p class="m-gate__fallback">
            Не получается обновить? Скачайте ORVEL для Android заново на{" "}
            <a href={downloadPageUrl} target="_blank" rel="noopener noreferrer">
              {bareAddress(downloadPageUrl)}
            </a>{" "}
            — новая версия встанет поверх, всё ваше останется.
          </p>
        )}
      </div>
      <ToastHost />
    </div>
  );
}
