// The host groups the session layer uses, as narrow shapes of its own, so that it reads only
// what it needs of `hostApp` and tests each group before use.
import type { HostRenewAnswer } from "../api/client";
import { hostApp } from "../host/host-app";

export interface HostTokenStore {
  get(): Promise<string | null>;
  /** Resolves to whether the value was stored. */
  set(value: string | null, remember?: boolean): Promise<boolean>;
}

export interface HostSessionGroup extends HostTokenStore {
  renew(body: {
    base: string;
    refreshToken: string;
    deviceId: string;
    clientVersion: string;
  }): Promise<HostRenewAnswer | unknown>;
  onChange(listener: (value: string | null) => void): () => void;
}

export interface HostView {
  kind: "desktop" | "android" | "browser";
  secrets?: HostTokenStore;
  device?: { id(): Promise<string | null>; label(): Promise<string | null> };
  session?: HostSessionGroup;
  lifecycle?: { onActive(listener: (active: boolean) => void): () => void };
}

export function hostView(): HostView {
  return hostApp as unknown as HostView;
}
