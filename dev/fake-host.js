// A scripted stand-in for the Android shell, for browser tests and the demo. It must run before
// the app's scripts: it defines `androidBridge` (which selects the Android host) and the native
// runtime surface the shell injects (`Capacitor.PluginHeaders`, `nativePromise`,
// `nativeCallback`), so the app's own plugin bridge talks to it unchanged.
//
// Options, read from `window.__fakeHostConfig` when present:
//   fontScale  value of `window.orvelFontScale` (default "1.15"; null leaves it undefined)
//   info       fields over the default device information
//   answers    {"Plugin.method": value or function(options)} over the default answers
//   delayMs    time before each answer (default 0)
//   insets     the player plugin's insets record (gesture bands, cut-outs, bars)
// Control from a test: `window.__fakeHost` (calls, answer, fail, emit, back, setActive, ...).
(() => {
  if (window.__fakeHost) return;
  const config = window.__fakeHostConfig || {};
  const delayMs = typeof config.delayMs === "number" ? config.delayMs : 0;

  const methods = {
    App: ["exitApp", "getState", "minimizeApp"],
    OrvelHost: ["info", "deviceId", "secretGet", "secretSet", "share", "browse"],
    OrvelSession: ["get", "set", "renew"],
    OrvelDownloads: [
      "enqueue",
      "pause",
      "resume",
      "remove",
      "first",
      "snapshot",
      "episode",
      "titles",
      "settings",
      "setSettings",
      "resolved",
      "context",
      "allowMobile",
      "wake",
      "signedOut",
      "notifyState",
      "askNotify",
    ],
    OrvelNotices: ["follow", "settings", "pulseKey", "signedOut", "state", "openSystem", "runNow"],
    OrvelUpdate: ["status", "check", "download", "cancel", "install", "allowInstalls", "openStore"],
    OrvelPlayer: [
      "state",
      "orientation",
      "immersive",
      "insets",
      "brightness",
      "volume",
      "keepAwake",
      "pip",
      "pipEnter",
      "media",
      "mediaClear",
      "focus",
      "haptic",
      "close",
    ],
  };

  const kept = (key) => {
    try {
      return localStorage.getItem(`fakeHost.${key}`);
    } catch {
      return null;
    }
  };
  const keep = (key, value) => {
    try {
      if (value === null || value === undefined) localStorage.removeItem(`fakeHost.${key}`);
      else localStorage.setItem(`fakeHost.${key}`, String(value));
    } catch {
      // private mode: the fake forgets on reload
    }
  };

  let active = true;
  // What the native player plugin was last asked for, for tests to read.
  const playerState = {
    orientation: null,
    immersive: false,
    brightness: 0.5,
    brightnessOwn: false,
    volume: 0.5,
    awake: false,
    inPip: false,
    media: null,
    insets: { ...(config.insets || {}) },
  };
  let downloadSettings = {
    folder: "/storage/emulated/0/Movies/ORVEL",
    quality: 720,
    notify: true,
    wifiOnly: true,
  };
  // The last notice kinds and quiet hours the app sent: the background check posts by them.
  let noticesSettings = null;
  const inQuietHours = (quiet, hour) => {
    if (quiet?.on !== true || quiet.from === quiet.to) return false;
    return quiet.from < quiet.to
      ? hour >= quiet.from && hour < quiet.to
      : hour >= quiet.from || hour < quiet.to;
  };
  const updateState = { channel: "site", version: "2.8.2", build: 282, phase: "latest", canInstall: false };
  const info = {
    label: "Pixel 7 (демо)",
    fontScale: 1.15,
    model: "Pixel 7",
    android: "14",
    version: "2.8.2",
    ...(config.info || {}),
  };

  async function renew(options) {
    try {
      const response = await fetch(`${options.base}/auth/refresh`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "X-Client-Version": String(options.clientVersion || ""),
          "X-Client-Platform": String(options.platform || ""),
          "X-Device-Id": String(options.deviceId || ""),
        },
        body: JSON.stringify({ refreshToken: options.refreshToken, deviceId: options.deviceId }),
      });
      return { status: response.status, body: await response.text() };
    } catch {
      return { failed: "offline" };
    }
  }

  const defaults = {
    "App.exitApp": () => {
      control.exited = true;
      return {};
    },
    "App.getState": () => ({ isActive: active }),
    "OrvelHost.info": () => ({ ...info }),
    "OrvelHost.deviceId": () => ({ id: kept("device") || "fake-android-device-0001" }),
    "OrvelHost.secretGet": () => ({ value: kept("secret") }),
    "OrvelHost.secretSet": (o) => {
      keep("secret", o.value);
      return { ok: true };
    },
    "OrvelHost.share": () => ({ ok: true }),
    "OrvelHost.browse": () => ({ ok: true }),
    "OrvelSession.get": () => ({ value: kept("session") }),
    "OrvelSession.set": (o) => {
      keep("session", o.value);
      return { ok: true };
    },
    "OrvelSession.renew": renew,
    "OrvelDownloads.enqueue": () => ({ added: 0 }),
    "OrvelDownloads.snapshot": () => ({
      items: [],
      speed: 0,
      paused: false,
      used: 0,
      folder: downloadSettings.folder,
      free: 24_000_000_000,
      disk: 64_000_000_000,
      keepFree: 314_572_800,
      rule: null,
      net: "wifi",
      mobileOnce: false,
      wifiOnly: downloadSettings.wifiOnly,
      held: null,
    }),
    "OrvelDownloads.episode": () => ({ episode: null }),
    "OrvelDownloads.titles": () => ({ titles: [] }),
    "OrvelDownloads.settings": () => ({ ...downloadSettings }),
    "OrvelDownloads.setSettings": (o) => {
      downloadSettings = { ...downloadSettings, ...(o.patch || {}) };
      return { ...downloadSettings };
    },
    "OrvelDownloads.notifyState": () => ({ state: "granted" }),
    "OrvelDownloads.askNotify": () => ({ state: "granted" }),
    "OrvelNotices.state": () => ({
      lastRun: null,
      late: false,
      pulse: "none",
      scheduled: true,
      debug: false,
    }),
    "OrvelNotices.settings": (o) => {
      noticesSettings = o;
      return {};
    },
    "OrvelNotices.openSystem": () => ({ ok: true }),
    "OrvelNotices.runNow": () => ({ titles: 0, told: 0, posted: 0, queued: 0, pulse: "none" }),
    "OrvelUpdate.status": () => ({ ...updateState }),
    "OrvelUpdate.check": () => ({ ...updateState, checkedAt: Date.now() }),
    "OrvelUpdate.download": () => ({ ...updateState }),
    "OrvelUpdate.cancel": () => ({ ...updateState }),
    "OrvelUpdate.install": () => ({ ...updateState }),
    "OrvelUpdate.allowInstalls": () => ({ opened: true }),
    "OrvelUpdate.openStore": () => ({ opened: true }),
    "OrvelPlayer.state": () => ({
      brightness: playerState.brightness,
      brightnessOwn: playerState.brightnessOwn,
      volume: playerState.volume,
      volumeSteps: 15,
      pip: "on",
      inPip: playerState.inPip,
      autoRotate: true,
      insets: { ...playerState.insets },
    }),
    "OrvelPlayer.insets": () => ({ ...playerState.insets }),
    "OrvelPlayer.orientation": (o) => {
      playerState.orientation = o.lock;
      return {};
    },
    "OrvelPlayer.immersive": (o) => {
      playerState.immersive = o.on === true;
      return { ...playerState.insets };
    },
    "OrvelPlayer.brightness": (o) => {
      playerState.brightnessOwn = typeof o.value === "number";
      if (typeof o.value === "number") playerState.brightness = o.value;
      return {};
    },
    "OrvelPlayer.volume": (o) => {
      if (typeof o.value === "number") playerState.volume = o.value;
      return {};
    },
    "OrvelPlayer.keepAwake": (o) => {
      playerState.awake = o.on === true;
      return {};
    },
    "OrvelPlayer.pipEnter": () => {
      // The system window opens a moment after the answer, as on a phone.
      setTimeout(() => {
        playerState.inPip = true;
        control.emit("OrvelPlayer", "pip", { active: true });
      }, 50);
      return { ok: true };
    },
    "OrvelPlayer.media": (o) => {
      playerState.media = o;
      return {};
    },
    "OrvelPlayer.mediaClear": () => {
      playerState.media = null;
      return {};
    },
    "OrvelPlayer.close": () => {
      playerState.orientation = "portrait";
      playerState.immersive = false;
      playerState.media = null;
      return {};
    },
  };

  const scripted = new Map(Object.entries(config.answers || {}));
  const failures = new Map();
  const listeners = new Map();
  let nextCallbackId = 1;

  const copy = (value) => {
    try {
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    } catch {
      return String(value);
    }
  };

  const later = (work) =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        Promise.resolve().then(work).then(resolve, reject);
      }, delayMs);
    });

  function nativePromise(plugin, method, options = {}) {
    control.calls.push({ plugin, method, options: copy(options), at: Date.now() });
    if (method === "removeListener") {
      listeners.delete(options.callbackId);
      return later(() => undefined);
    }
    if (method === "removeAllListeners") {
      for (const [id, entry] of listeners) if (entry.plugin === plugin) listeners.delete(id);
      return later(() => undefined);
    }
    const key = `${plugin}.${method}`;
    return later(async () => {
      if (failures.has(key)) {
        const error = new Error(failures.get(key));
        error.code = "FAKE_FAILURE";
        throw error;
      }
      const answer = scripted.has(key) ? scripted.get(key) : defaults[key];
      // an answer may itself be asynchronous (the renewal asks the service): copy its result
      const value = typeof answer === "function" ? await answer(options || {}) : answer;
      return value === undefined ? {} : copy(value);
    });
  }

  function nativeCallback(plugin, method, options = {}, callback) {
    control.calls.push({ plugin, method, options: copy(options), at: Date.now() });
    const id = String(nextCallbackId++);
    if (method === "addListener" && typeof callback === "function") {
      listeners.set(id, { plugin, event: options.eventName, callback });
    }
    return id;
  }

  const header = (name) => ({
    name,
    methods: [
      ...methods[name].map((method) => ({ name: method, rtype: "promise" })),
      { name: "addListener", rtype: "callback" },
      { name: "removeListener", rtype: "promise" },
      { name: "removeAllListeners", rtype: "promise" },
    ],
  });

  const control = {
    /** Every plugin call in order: {plugin, method, options, at}. */
    calls: [],
    exited: false,
    callsOf: (plugin, method) =>
      control.calls.filter(
        (call) => call.plugin === plugin && (method === undefined || call.method === method),
      ),
    /** Sets the answer of a method: a value or a function of the options. */
    answer(plugin, method, value) {
      failures.delete(`${plugin}.${method}`);
      scripted.set(`${plugin}.${method}`, value);
    },
    /** Makes a method fail with the message until another answer is set. */
    fail(plugin, method, message = "fake failure") {
      failures.set(`${plugin}.${method}`, message);
    },
    /** Sends an event to every listener of the plugin's event; returns how many heard it. */
    emit(plugin, event, data = {}) {
      let heard = 0;
      for (const entry of [...listeners.values()]) {
        if (entry.plugin !== plugin || entry.event !== event) continue;
        heard += 1;
        entry.callback(copy(data));
      }
      return heard;
    },
    back: (canGoBack = false) => control.emit("App", "backButton", { canGoBack }),
    setActive(isActive) {
      active = isActive;
      return control.emit("App", "appStateChange", { isActive });
    },
    player: playerState,
    /** Leaves picture-in-picture as the user would: back to the app, or closing the window. */
    leavePip(closed = false) {
      playerState.inPip = false;
      return control.emit("OrvelPlayer", "pip", { active: false, closed });
    },
    /** The background check posts a system notice: none for a kind switched off, silent in quiet hours. */
    postNotice(kind, hour = new Date().getHours()) {
      const kinds = noticesSettings?.kinds ?? {};
      if (kinds[kind] === false) return { posted: false, silent: false };
      return { posted: true, silent: inQuietHours(noticesSettings?.quiet, hour) };
    },
    listenerCount: (plugin, event) =>
      [...listeners.values()].filter((entry) => entry.plugin === plugin && entry.event === event).length,
  };

  window.androidBridge = { postMessage() {} };
  if (config.fontScale !== null)
    window.orvelFontScale = config.fontScale === undefined ? "1.15" : config.fontScale;
  window.Capacitor = {
    PluginHeaders: Object.keys(methods).map(header),
    nativePromise,
    nativeCallback,
    isLoggingEnabled: false,
  };
  window.__fakeHost = control;
})();
