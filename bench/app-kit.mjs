// The set-up most app benches share: the demo service, its seed data, a fresh phone page and
// the demo user signed in through the form, torn down together.

/** Signs the demo user in through the sign-in form, waits for the tab bar and lifts the pointer. */
export async function signIn(page, url, { login = "demo", password = "orvel-demo" } = {}) {
  await page.goto(`${url}/`);
  await page.getByLabel("Логин или почта").fill(login);
  await page.getByLabel("Пароль").fill(password);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor({ timeout: 30_000 });
  // A phone's touch leaves no pointer behind. The click's would hover over the lists a bench
  // scrolls, and the browser checks what lies under it on every scrolled frame.
  await page.mouse.move(-1, -1);
}

/** One call to a demo control route ("cards/full" → POST /__control/cards/full); answers its JSON. */
export async function control(url, path, { method = "POST", body } = {}) {
  const response = await fetch(`${url}/__control/${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status}`);
  return response.json();
}

/**
 * Starts the demo service, runs `seed(url)` before any page opens, opens a fresh page and signs
 * in (unless `signedIn` is false). `close()` closes the page's context and the service.
 */
export async function openApp(kit, { seed, signedIn = true, viewport, server: serverOptions } = {}) {
  const server = await kit.startServer(serverOptions);
  let launched = null;
  const close = async () => {
    await launched?.close();
    await server.close();
  };
  try {
    const seeded = seed ? await seed(server.url) : undefined;
    launched = await kit.launch(viewport ? { viewport } : {});
    if (signedIn) await signIn(launched.page, server.url);
    return { url: server.url, server, page: launched.page, context: launched.context, seeded, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The demo user's tokens as a start with a stored session finds them: an init script (with its
 * argument) that puts them into the page's storage before the app runs.
 */
export async function storedSession(url) {
  const answer = await fetch(`${url}/orvel/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      login: "demo",
      password: "orvel-demo",
      deviceId: "bench-device",
      deviceLabel: "ORVEL",
    }),
  }).then((response) => response.json());
  const tokens = JSON.stringify({
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    accessExpiresIn: answer.accessExpiresIn ?? 900,
  });
  return {
    script: ([text]) => {
      localStorage.setItem("orvel.tokens", text);
      localStorage.setItem("orvel.device", "bench-device");
    },
    arg: [tokens],
  };
}

/**
 * In the page: scrolls the element `selector` picks from its top, `px` a frame for `steps`
 * animation frames, as a steady fling does; answers the frame times (rAF deltas) after the
 * first two.
 */
export const flingFrames = ({ selector, px, steps }) =>
  new Promise((resolve) => {
    const area = document.querySelector(selector);
    const frames = [];
    let last = 0;
    let n = 0;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      area.scrollTop += px;
      if (++n < steps) requestAnimationFrame(step);
      else resolve(frames.slice(2));
    };
    area.scrollTop = 0;
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });

/**
 * In the page: each text put in the search field as one keystroke would, timed from its input
 * event to the next paint and to the paint of the list it leaves (the list may follow the letter
 * in a task of its own). The next text is typed once that list is on screen. With `scrollTop`,
 * the scroll area is put there first.
 */
export const typeSearchTexts = ({ texts, scrollTop = null }) =>
  new Promise((resolve) => {
    const input = document.querySelector('input[type="search"]');
    if (scrollTop !== null) document.querySelector("[data-scroll-area]").scrollTop = scrollTop;
    const paint = [];
    const list = [];
    const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0));
    const next = () => {
      if (paint.length === texts.length) return void resolve({ paint, list });
      const start = performance.now();
      input.value = texts[paint.length];
      input.dispatchEvent(new Event("input", { bubbles: true }));
      afterPaint(() => {
        paint.push(performance.now() - start);
        afterPaint(() => {
          list.push(performance.now() - start);
          next();
        });
      });
    };
    afterPaint(() => afterPaint(next));
  });
