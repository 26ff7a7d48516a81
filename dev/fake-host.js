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
//   downloadStepMs  pause between the files of a download (default 15), so progress shows
//   downloads  {items, titles}: what the download manager holds at start
// Control from a test: `window.__fakeHost` (calls, answer, fail, emit, back, setActive, ...).
(() => {
  // A second run of the script must not replace the first control object, which holds the recorded
  // calls and the listeners already registered.
  if (window.__fakeHost) return;
  const config = window.__fakeHostConfig || {};
  const delayMs = typeof config.delayMs === "number" ? config.delayMs : 0;

  // This table becomes the plugin headers, so it decides which methods the app's bridge sees. The
  // answers live in defaults; a method listed here without one, such as haptic, answers with an
  // empty object.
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

  // Null stands for a missing value as well as for storage that throws, so callers have one case
  // to handle.
  const kept = (key) => {
    try {
      return localStorage.getItem(`fakeHost.${key}`);
    } catch {
      return null;
    }
  };
  // Null or undefined removes the entry, which is how setting an empty secret or session clears
  // it; anything else is stored as a string.
  const keep = (key, value) => {
    try {
      if (value === null || value === undefined) localStorage.removeItem(`fakeHost.${key}`);
      else localStorage.setItem(`fakeHost.${key}`, String(value));
    } catch {
      // private mode: the fake forgets on reload
    }
  };

  // Changed by control.setActive and read by App.getState, so the event and the query agree.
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
  // Kept in memory only: unlike the items and title copies, these settings return to their
  // defaults on reload.
  let downloadSettings = {
    folder: "/storage/emulated/0/Movies/ORVEL",
    quality: 720,
    notify: true,
    wifiOnly: true,
  };
  // The last notice kinds and quiet hours the app sent: the background check posts by them.
  let noticesSettings = null;
  // The start hour is inside and the end hour outside. A span from 23 to 8 crosses midnight and
  // takes the second branch: hours 23 and 2 are quiet, 8 is not. Equal hours mean no quiet time.
  const inQuietHours = (quiet, hour) => {
    if (quiet?.on !== true || quiet.from === quiet.to) return false;
    return quiet.from < quiet.to
      ? hour >= quiet.from && hour < quiet.to
      : hour >= quiet.from || hour < quiet.to;
  };
  // No default method changes this record, so a check or a download still reports the same phase;
  // a test that wants another one scripts the answer.
  const updateState = { channel: "site", version: "2.8.2", build: 282, phase: "latest", canInstall: false };
  const info = {
    label: "Pixel 7 (демо)",
    fontScale: 1.15,
    model: "Pixel 7",
    android: "14",
    version: "2.8.2",
    ...(config.info || {}),
  };

  // ---- the download manager: a working model over the demo's own files ----
  // An enqueued episode waits its turn, asks the page for its stream links (the `resolve`
  // event), fetches the playlist and every file it names, leaves each file in the demo's
  // store and is then served back under /~dl/<id>/. Items and title copies survive a reload.
  const dlKeep = (key, value) => keep(`downloads.${key}`, JSON.stringify(value));
  // The fallback covers a missing entry, a stored null and text that doesn't parse.
  const dlRead = (key, fallback) => {
    try {
      const value = JSON.parse(kept(`downloads.${key}`) || "null");
      return value ?? fallback;
    } catch {
      return fallback;
    }
  };
  // Lists saved by an earlier load win over those from the config, so a config's downloads matter
  // only while nothing is stored. The answers map holds, by request id, the callbacks of askLinks
  // that still wait for links.
  const dl = {
    items: dlRead("items", null) ?? config.downloads?.items ?? [],
    titles: dlRead("titles", null) ?? config.downloads?.titles ?? {},
    paused: false,
    speed: 0,
    running: false,
    nextResolve: 1,
    answers: new Map(),
    nextId: Number(kept("downloads.next") || "1"),
    stepMs: typeof config.downloadStepMs === "number" ? config.downloadStepMs : 15,
  };
  const diskBytes = 64_000_000_000;
  const freeAtStart = 24_000_000_000;
  // Items given by the config may lack bytes, so a missing count is taken as zero.
  const dlUsed = () => dl.items.reduce((sum, item) => sum + (item.bytes || 0), 0);
  const dlSave = () => {
    dlKeep("items", dl.items);
    dlKeep("titles", dl.titles);
    keep("downloads.next", dl.nextId);
  };
  // Items are copied one by one, so a receiver can't alter the live records that dlPump works on.
  // Free space is the fixed start value less what the items hold: 1 GB downloaded leaves 23 GB.
  const dlSnapshot = () => ({
    items: dl.items.map((item) => ({ ...item })),
    speed: dl.speed,
    paused: dl.paused,
    used: dlUsed(),
    folder: downloadSettings.folder,
    free: freeAtStart - dlUsed(),
    disk: diskBytes,
    keepFree: 314_572_800,
    rule: null,
    net: navigator.onLine === false ? "none" : "wifi",
    mobileOnce: false,
    wifiOnly: downloadSettings.wifiOnly,
    held: null,
  });
  // Saves first, then tells the page, so a reload caused by the event finds the new state. It uses
  // control, which is declared further down, and so must not be called while the script is still
  // being set up.
  const dlChanged = () => {
    dlSave();
    control.emit("OrvelDownloads", "change", dlSnapshot());
  };
  // With all set this is the live array itself, not a copy: callers may change the items but
  // should not add or remove entries while looping.
  const pick = (options) =>
    options.all ? dl.items : dl.items.filter((item) => (options.ids || []).includes(item.id));

  function dlEnqueue(options) {
    const request = options.request || {};
    const title = request.title || {};
    const voice = request.voice || {};
    const animeId = Number(title.animeId) || 0;
    let added = 0;
    for (const episode of Array.isArray(request.episodes) ? request.episodes : []) {
      // An episode is the same when title, voice and episode id agree. Any item not in error
      // blocks a second one, including a finished or paused one.
      const held = dl.items.some(
        (item) =>
          item.animeId === animeId &&
          item.voiceKey === voice.key &&
          item.episodeId === episode.id &&
          item.state !== "error",
      );
      if (held) continue;
      // What can still match here is a failed item: it is dropped, and the episode joins the end
      // of the queue under a new id.
      dl.items = dl.items.filter(
        (item) => !(item.animeId === animeId && item.voiceKey === voice.key && item.episodeId === episode.id),
      );
      // Waiting must start as exactly null, since dlPump tests for it with strict equality. The
      // default source is orvel, taken for anything but orvel2.
      dl.items.push({
        id: `d${dl.nextId++}`,
        state: "queued",
        title: String(title.title || ""),
        number: String(episode.number ?? ""),
        animeId,
        slug: String(title.slug || ""),
        voiceKey: String(voice.key || ""),
        voiceName: String(voice.name || ""),
        source: voice.source === "orvel2" ? "orvel2" : "orvel",
        track: String(voice.track || ""),
        episodeId: String(episode.id || ""),
        ordinal: Number(episode.ordinal) || 0,
        order: Number(episode.order) || 0,
        iframeUrl: String(episode.iframeUrl || ""),
        quality: Number(request.quality) || 720,
        duration: Number(episode.duration) || 0,
        bytes: 0,
        done: 0,
        total: 0,
        error: null,
        waiting: null,
        finishedAt: null,
        addedAt: Date.now(),
        auto: request.auto === true,
      });
      added += 1;
    }
    // When every episode was already held, nothing is saved, no event goes out and the title copy
    // keeps its old details.
    if (added > 0) {
      const copy = dl.titles[animeId] || {
        title,
        poster: title.poster || null,
        art: title.art || null,
        voices: [],
      };
      copy.title = title;
      // The voice is taken out and put back at the end with the newest details and the union of
      // old and new episodes. Asking for episodes 2 and 3 after 1 and 2 leaves 1, 2 and 3.
      const voices = copy.voices.filter((each) => each.key !== voice.key);
      const known = copy.voices.find((each) => each.key === voice.key);
      const episodes = [...(known ? known.episodes : [])];
      for (const episode of request.episodes || [])
        if (!episodes.some((each) => each.id === episode.id)) episodes.push({ ...episode });
      copy.voices = [...voices, { ...voice, episodes }];
      dl.titles[animeId] = copy;
      // A poster already stored under /~dl/ is not fetched again. The fetch isn't awaited, so a
      // slow picture doesn't hold up the answer.
      if (typeof title.poster === "string" && title.poster !== "" && !String(copy.poster).startsWith("/~dl/"))
        void keepPoster(animeId, title.poster);
      dlChanged();
      // The queue moves in a later task, so the enqueue call has its result before any item turns
      // active.
      setTimeout(dlPump, 0);
    }
    return { added };
  }

  // The poster goes with the title's files, so the downloads look the same without a network.
  async function keepPoster(animeId, address) {
    try {
      const response = await fetch(address);
      if (!response.ok) return;
      const type = response.headers.get("Content-Type") || "";
      // Any type other than PNG or WebP is stored as jpg, a missing header included.
      const ext = type.includes("png") ? "png" : type.includes("webp") ? "webp" : "jpg";
      await put(`t${animeId}/poster.${ext}`, toBase64(await response.arrayBuffer()));
      // The address changes only after the store has accepted the file, so the copy never points
      // at a poster that failed to save.
      dl.titles[animeId].poster = `/~dl/t${animeId}/poster.${ext}`;
      dlChanged();
    } catch {
      // the remote poster stays
    }
  }

  function askLinks(item) {
    // The promise is never rejected: an answer, the timeout and the lack of a listener all end in
    // a record with ok, which lets dlPump sort the outcomes by code.
    const id = dl.nextResolve++;
    return new Promise((resolve) => {
      // Deleting the entry makes a late answer harmless, because the resolved method then finds no
      // callback for that id.
      const timer = setTimeout(() => {
        dl.answers.delete(id);
        resolve({ ok: false, code: "network" });
      }, 30_000);
      // Registered before the event goes out, so the id sent to the page can already be answered.
      dl.answers.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer && typeof answer === "object" ? answer : { ok: false, code: "network" });
      });
      const request = {
        source: item.source,
        titleKey: `vazu:${item.slug}`,
        episodeId: item.episodeId,
        n: item.ordinal,
        track: item.track,
        iframeUrl: item.iframeUrl,
        ordinal: item.ordinal,
      };
      // Zero listeners means no page is there to look up links. This ends at once as offline
      // instead of after the 30 seconds.
      if (control.emit("OrvelDownloads", "resolve", { id, request }) === 0) {
        clearTimeout(timer);
        dl.answers.delete(id);
        resolve({ ok: false, code: "offline" });
      }
    });
  }

  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  // Query strings are dropped because stored files are found again by path alone.
  const plain = (uri) => uri.split("?")[0];
  const toBase64 = (buffer) => {
    let text = "";
    const bytes = new Uint8Array(buffer);
    // The bytes go in pieces of 32768, because spreading a whole video segment into one call can
    // exceed the engine's argument limit. A buffer of 100,000 bytes takes four pieces.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };

  // Every playlist under the entry, read whole first so the file count is known.
  async function readPlaylists(entry) {
    // Stored paths are relative to the entry's folder: for /a/b/master.m3u8 the root is /a/b/, and
    // /a/b/v1/0.ts is kept as v1/0.ts.
    const base = new URL(entry, location.href);
    const root = base.pathname.slice(0, base.pathname.lastIndexOf("/") + 1);
    const playlists = new Map();
    const files = new Map();
    const relative = (url) => url.pathname.slice(root.length);
    async function visit(url) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`stream ${response.status}`);
      const text = await response.text();
      const named = [];
      // Files are named in two ways: inside a tag as a quoted URI attribute, for instance an init
      // section or an audio playlist, or on a line of their own.
      for (const line of text.split("\n")) {
        if (line.startsWith("#")) for (const match of line.matchAll(/URI="([^"]+)"/g)) named.push(match[1]);
        else if (line.trim() !== "") named.push(line.trim());
      }
      // The text is stored without query strings, so URI="init.mp4?t=1" becomes URI="init.mp4" and
      // leads to the stored file. The entry is set before the children are visited, which keeps
      // playlists that name each other from looping forever.
      playlists.set(
        relative(url),
        text
          .replace(/(URI=")([^"?]+)\?[^"]*"/g, '$1$2"')
          .split("\n")
          .map((line) => (line.startsWith("#") ? line : plain(line.trim())))
          .join("\n"),
      );
      for (const uri of named) {
        const next = new URL(uri, url);
        // A file outside the entry's folder has no relative path to be stored under, so it is
        // skipped.
        if (!next.pathname.startsWith(root)) continue;
        // Playlists are followed to any depth. Other files are keyed by relative path, so one that
        // is named several times is fetched once.
        if (plain(uri).endsWith(".m3u8")) {
          if (!playlists.has(relative(next))) await visit(next);
        } else files.set(relative(next), next);
      }
    }
    await visit(base);
    return { entry: relative(base), playlists, files };
  }

  // Data must already be base64, as it travels inside JSON.
  async function put(path, data) {
    const response = await fetch("/~dl/__put", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path, data }),
    });
    // Thrown so that a refused write counts as a failure: dlPump turns it into an error item, and
    // keepPoster leaves the remote poster in place.
    if (!response.ok) throw new Error(`store ${response.status}`);
  }

  // Answers with the entry's relative path, or null when the item was paused or removed on the
  // way. HTTP and store failures are thrown to dlPump.
  async function fetchEpisode(item, address) {
    const { entry, playlists, files } = await readPlaylists(address);
    // Playlists count as files for the progress but add nothing to bytes, which come from the
    // media files alone.
    item.total = playlists.size + files.size;
    item.done = 0;
    dlChanged();
    const started = Date.now();
    for (const [path, text] of playlists) {
      // btoa takes only characters up to 255; the encode and unescape pair turns the text into its
      // UTF-8 bytes first, so Cyrillic in a playlist doesn't throw.
      await put(`${item.id}/${path}`, btoa(unescape(encodeURIComponent(text))));
      item.done += 1;
    }
    for (const [path, url] of files) {
      // Checked before each file, because dlPause and dlRemove work only by changing the item and
      // the list; a file already being fetched is still finished.
      if (!dl.items.includes(item) || item.state !== "active") return null;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`stream ${response.status}`);
      const buffer = await response.arrayBuffer();
      await put(`${item.id}/${path}`, toBase64(buffer));
      item.done += 1;
      item.bytes += buffer.byteLength;
      // The average since this episode began, in bytes per second: 3,000,000 bytes in 1.5 s give
      // 2,000,000. The lower bound keeps the division from a zero time.
      dl.speed = Math.round(item.bytes / Math.max(0.001, (Date.now() - started) / 1000));
      dlChanged();
      await pause(dl.stepMs);
    }
    return entry;
  }

  // Takes one episode through the whole download, then schedules itself for the next. Calling it
  // at any time is fine: it returns at once while a download runs, while everything is paused or
  // when nothing is ready.
  async function dlPump() {
    if (dl.running || dl.paused || dl.items.some((each) => each.state === "active")) return;
    // Queue order is list order, and an item that waits for the network or the account is passed
    // over until dlWake or dlResume clears the reason.
    const item = dl.items.find((each) => each.state === "queued" && each.waiting === null);
    if (!item) return;
    // Set before the first await, so a second call made meanwhile sees the pump as busy.
    dl.running = true;
    item.state = "active";
    // There is no partial resume: an item taken up again counts and fetches from the beginning.
    item.bytes = 0;
    item.done = 0;
    item.total = 0;
    dlChanged();
    try {
      const answer = await askLinks(item);
      if (!answer.ok) {
        // Having no network or nobody to ask is no fault of the episode, so it goes back into the
        // queue with a reason. Other codes, such as a refusal by the service, end in an error.
        if (answer.code === "offline" || answer.code === "network") {
          item.state = "queued";
          item.waiting = answer.code === "offline" ? "account" : "network";
        } else {
          item.state = "error";
          item.error = String(answer.code || "network");
        }
        // The finally block still runs on this return, so the pump is released and the next item
        // gets its turn.
        return;
      }
      const links = answer.links && typeof answer.links === "object" ? answer.links : {};
      // A master playlist wins, then the wanted quality, then the first link there is. For 720
      // with links for 480 and 1080 that is 480, because number-like keys are listed in ascending
      // order.
      const address = answer.master || links[String(item.quality)] || Object.values(links)[0];
      if (typeof address !== "string") {
        item.state = "error";
        item.error = "no_streams";
        return;
      }
      item.segments = answer.segments || null;
      // The track asked for stands in when the answer doesn't name the audio.
      item.audio = typeof answer.audio === "string" ? answer.audio : item.track;
      const entry = await fetchEpisode(item, address);
      // The pause or removal has already set the item's state, so nothing is overwritten here.
      if (entry === null) return;
      // The entry is saved before the state turns to done, as dlEpisode builds the playlist
      // address from it.
      item.entry = entry;
      item.state = "done";
      item.finishedAt = Date.now();
      const copy = dl.titles[item.animeId];
      const voice = copy?.voices.find((each) => each.key === item.voiceKey);
      const episode = voice?.episodes.find((each) => each.id === item.episodeId);
      if (episode) episode.state = "done";
    } catch {
      // A pause or removal during a failing fetch has already changed the state, and that choice
      // stands over the error.
      if (item.state === "active") {
        item.state = "error";
        item.error = "stream_died";
      }
    } finally {
      // Released on every way out, then the queue is tried again in a new task; the chain stops
      // when dlPump finds no ready item.
      dl.running = false;
      dl.speed = 0;
      dlChanged();
      setTimeout(dlPump, 0);
    }
  }

  // A wake-up is a signed-in session or a network back: what waited for those may go on.
  function dlWake() {
    // Only queued items are touched: paused and failed ones need dlResume.
    for (const item of dl.items)
      if (item.state === "queued" && (item.waiting === "network" || item.waiting === "account"))
        item.waiting = null;
    dlChanged();
    setTimeout(dlPump, 0);
    return {};
  }

  function dlEpisode(options) {
    // Only a finished item can be played from the store. The title ids are compared as strings, so
    // a number from the page matches a string and the reverse.
    const item = dl.items.find(
      (each) =>
        each.state === "done" &&
        String(each.animeId) === String(options.animeId) &&
        each.voiceKey === options.voiceKey &&
        each.episodeId === options.episodeId,
    );
    if (!item) return { episode: null };
    // The entry falls back to master.m3u8 for done items that carry none, for instance those
    // handed in by the config.
    return {
      episode: {
        playlist: `/~dl/${item.id}/${item.entry || "master.m3u8"}`,
        source: item.source,
        quality: item.quality,
        level: { q: item.quality },
        segments: item.segments || { skip: [], ad: [] },
        audio: item.audio || null,
      },
    };
  }

  function dlTitles() {
    const titles = [];
    for (const [animeId, copy] of Object.entries(dl.titles)) {
      // Object keys are strings while the items hold numbers, hence the conversion.
      const own = dl.items.filter((item) => String(item.animeId) === animeId);
      // A copy outlives its last item in the store but is not listed.
      if (own.length === 0) continue;
      titles.push({
        ...copy,
        voices: copy.voices.map((voice) => ({
          ...voice,
          episodes: voice.episodes.map((episode) => {
            // The state comes from the live item and overrides the one saved in the copy; an
            // episode whose item was removed shows as gone.
            const item = own.find((each) => each.voiceKey === voice.key && each.episodeId === episode.id);
            return { ...episode, state: item ? item.state : "gone" };
          }),
        })),
      });
    }
    return { titles };
  }

  function dlRemove(options) {
    // Only ids are passed on, so an all flag can't wipe the whole list through this method.
    const gone = pick({ ids: options.ids || [] });
    dl.items = dl.items.filter((item) => !gone.includes(item));
    for (const item of gone) {
      // The running download may still hold this object; the new state is what stops it before the
      // next file.
      item.state = "gone";
      // Not awaited, and a failure is ignored: the item is gone from the list whether or not its
      // files could be dropped.
      void fetch("/~dl/__drop", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ key: item.id }),
      }).catch(() => {});
    }
    dlChanged();
    setTimeout(dlPump, 0);
    return {};
  }

  function dlPause(options) {
    // Pausing all also stops the queue itself, so episodes enqueued later wait until a resume with
    // all set.
    if (options.all) dl.paused = true;
    for (const item of pick(options))
      if (item.state === "queued" || item.state === "active") item.state = "paused";
    dlChanged();
    return {};
  }

  function dlResume(options) {
    if (options.all) dl.paused = false;
    // A failed item is retried by the same call. The error and the waiting reason are cleared,
    // since dlPump would skip an item that still waits.
    for (const item of pick(options))
      if (item.state === "paused" || item.state === "error") {
        item.state = "queued";
        item.error = null;
        item.waiting = null;
      }
    dlChanged();
    setTimeout(dlPump, 0);
    return {};
  }

  function dlFirst(options) {
    const item = dl.items.find((each) => each.id === options.id);
    // Makes the item next in line without interrupting the one being fetched.
    if (item) dl.items = [item, ...dl.items.filter((each) => each !== item)];
    dlChanged();
    return {};
  }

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
      // Any HTTP status is handed back with its raw body, a refusal included, so the caller can
      // tell it from having no connection, which is the failed case.
      return { status: response.status, body: await response.text() };
    } catch {
      return { failed: "offline" };
    }
  }

  // Keyed like config.answers and control.answer, both of which take precedence. Functions here
  // run with the call's options and read the live state, so an answer reflects earlier calls.
  const defaults = {
    "App.exitApp": () => {
      // Nothing is closed; the flag lets a test see that the app asked to exit.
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
    "OrvelDownloads.enqueue": dlEnqueue,
    "OrvelDownloads.snapshot": dlSnapshot,
    "OrvelDownloads.episode": dlEpisode,
    "OrvelDownloads.titles": dlTitles,
    "OrvelDownloads.pause": dlPause,
    "OrvelDownloads.resume": dlResume,
    "OrvelDownloads.remove": dlRemove,
    "OrvelDownloads.first": dlFirst,
    "OrvelDownloads.resolved": (o) => {
      const answer = dl.answers.get(o.id);
      // Each request is answered once. An id that has timed out or was used before finds no
      // callback, and the call still succeeds.
      dl.answers.delete(o.id);
      if (answer) answer(o.answer);
      return {};
    },
    "OrvelDownloads.wake": dlWake,
    "OrvelDownloads.context": dlWake,
    "OrvelDownloads.allowMobile": () => ({}),
    "OrvelDownloads.settings": () => ({ ...downloadSettings }),
    "OrvelDownloads.setSettings": (o) => {
      // A patch changes only the fields it names; the full record goes back as a copy.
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
      // Kept whole for control.postNotice, which reads the kinds and quiet hours from it.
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
      // A value that is not a number gives up the app's own brightness but leaves the last number
      // in place.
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
        // The state changes before the event goes out, so a listener that asks for the player's
        // state gets the new one.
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
      // Leaving the player resets these three; brightness, volume and keep-awake stay as last set.
      playerState.orientation = "portrait";
      playerState.immersive = false;
      playerState.media = null;
      return {};
    },
  };

  // Filled from the config at start and later by control.answer. An entry replaces the default
  // completely.
  const scripted = new Map(Object.entries(config.answers || {}));
  const failures = new Map();
  const listeners = new Map();
  let nextCallbackId = 1;

  // Passes values through JSON, as a native bridge would, so both sides never share an object and
  // functions or undefined fields drop out. What can't be serialised becomes a string. Some
  // download functions use this name for a title record of their own.
  const copy = (value) => {
    try {
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    } catch {
      return String(value);
    }
  };

  // Even a delay of 0 answers in a later task, never within the call. Running the work inside a
  // promise turns a thrown error into a rejection.
  const later = (work) =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        Promise.resolve().then(work).then(resolve, reject);
      }, delayMs);
    });

  // Every call is recorded before anything else, also one that will fail. Then a failure wins over
  // a scripted answer, and that over the default.
  function nativePromise(plugin, method, options = {}) {
    // The options are copied at the time of the call, so later changes by the app don't rewrite
    // the record.
    control.calls.push({ plugin, method, options: copy(options), at: Date.now() });
    if (method === "removeListener") {
      // The callbackId is the string that nativeCallback returned. Listener removal is handled
      // here and never reaches scripted answers or failures.
      listeners.delete(options.callbackId);
      return later(() => undefined);
    }
    if (method === "removeAllListeners") {
      for (const [id, entry] of listeners) if (entry.plugin === plugin) listeners.delete(id);
      return later(() => undefined);
    }
    const key = `${plugin}.${method}`;
    return later(async () => {
      // Looked up when the delay is over, so an answer or failure that a test sets while the call
      // is pending still applies.
      if (failures.has(key)) {
        const error = new Error(failures.get(key));
        error.code = "FAKE_FAILURE";
        throw error;
      }
      // Tested by presence: a method scripted as undefined answers with an empty object and
      // doesn't fall back to the default.
      const answer = scripted.has(key) ? scripted.get(key) : defaults[key];
      // an answer may itself be asynchronous (the renewal asks the service): copy its result
      const value = typeof answer === "function" ? await answer(options || {}) : answer;
      return value === undefined ? {} : copy(value);
    });
  }

  // Returns the callback id at once, without the delay. Only addListener has an effect; other
  // methods are just recorded.
  function nativeCallback(plugin, method, options = {}, callback) {
    control.calls.push({ plugin, method, options: copy(options), at: Date.now() });
    const id = String(nextCallbackId++);
    if (method === "addListener" && typeof callback === "function") {
      listeners.set(id, { plugin, event: options.eventName, callback });
    }
    return id;
  }

  // The rtype tells the app's bridge which entry to use: promise methods go through nativePromise,
  // addListener through nativeCallback. The three listener methods are added for each plugin, so
  // the table above leaves them out.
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
    // Without a method name this gives all calls of the plugin.
    callsOf: (plugin, method) =>
      control.calls.filter(
        (call) => call.plugin === plugin && (method === undefined || call.method === method),
      ),
    /** Sets the answer of a method: a value or a function of the options. */
    answer(plugin, method, value) {
      // Setting an answer also ends an earlier failure; otherwise the failure would keep winning.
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
      // Loops over a snapshot, so listeners added or removed by a callback don't change this
      // round.
      for (const entry of [...listeners.values()]) {
        if (entry.plugin !== plugin || entry.event !== event) continue;
        heard += 1;
        // Each listener gets its own copy, so one can't alter what the next one sees.
        entry.callback(copy(data));
      }
      return heard;
    },
    // Like emit, returns how many listeners heard it; zero means that the app handles no back
    // button at the moment.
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
      // Before the app has sent any settings every kind is posted aloud. A kind is held back only
      // by an explicit false, so an unknown one is posted too.
      const kinds = noticesSettings?.kinds ?? {};
      if (kinds[kind] === false) return { posted: false, silent: false };
      return { posted: true, silent: inQuietHours(noticesSettings?.quiet, hour) };
    },
    /** The download manager's items as it holds them. */
    downloads: () => dl.items.map((item) => ({ ...item })),
    listenerCount: (plugin, event) =>
      [...listeners.values()].filter((entry) => entry.plugin === plugin && entry.event === event).length,
  };

  window.androidBridge = { postMessage() {} };
  // Three cases: null leaves the global undefined, a missing option gives the default, and any
  // other value is passed on as it is.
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
