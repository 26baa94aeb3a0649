/*
 * Loads the app in a browser and checks which scripts, style sheets and fonts are requested, in
 * what order, and what the screen shows meanwhile. Listeners and routes go on before the page
 * opens, since a request made earlier would be missed. Where a test needs the moment before an
 * answer or a script arrives, a route waits on a promise and the test lets it go by calling that
 * promise's resolver. Built files carry a hash in their names, so they are matched by the stem
 * before it or by text in their body.
 */
import { expect, type Page, test } from "@playwright/test";
import { holdSignIn } from "./support/held_sign_in";
import { bot, newDevice } from "./support/phones";
import { player } from "./support/players";

test("the start runs side by side: the home shell's code is asked for before the sign-in and is the one file the home adds to the page's script and style sheet, every file comes compressed, the title is the largest paint and one font file serves the first screens; the configuration is asked for with the page, and the tab's icon is in it", async ({
  page,
}) => {
  // Entries stay in the order the page asked, and the index comparisons further down rest on that
  // order.
  const requests: string[] = [];
  page.on("request", (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
  const encodings = new Map<string, string | undefined>();
  page.on("response", async (response) => {
    const path = new URL(response.url()).pathname;
    // Keyed by path, so a file answered twice counts once towards the size checked below.
    if (/\.(js|css)$/.test(path)) encodings.set(path, (await response.allHeaders())["content-encoding"]);
  });
  // the sign-in waits until the splash has been measured
  const releaseSignIn = await holdSignIn(page);

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toBeVisible();
  const largestPaint = await page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        // With buffered set, the observer also gets paints made before it existed. The browser
        // adds an entry only for a paint larger than those before it, so the last entry is the
        // largest so far.
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & { element: Element | null })[];
          resolve(entries.at(-1)?.element?.textContent ?? undefined);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  expect(largestPaint).toBe("KESTRIVO");
  // the home screen is built while the sign-in waits: by then the start has asked for every script
  // and style sheet of the home's first frame, and those are the page's two files and the shell's script
  await expect(page.getByTestId("player-name")).toBeAttached();
  // "GET /assets/index-Ab12.css" becomes "index.css". A script or style sheet from another folder
  // keeps its whole text and nothing drops duplicates, so a stray file or a second request for the
  // same one breaks the equality below.
  const startFiles = requests
    .filter((request) => /\.(js|css)$/.test(request))
    .map((request) => request.replace(/^GET \/assets\/(\w+)-[\w-]+(\.\w+)$/, "$1$2"));
  // The files are asked for in parallel, so their order may vary. Sorting happens in place, but on
  // the filtered copy: requests keeps its order for the index checks.
  expect(startFiles.sort()).toEqual(["home_shell.js", "index.css", "index.js"]);

  releaseSignIn();
  await expect(page.getByTestId("player-name")).toBeVisible();
  const shell = requests.findIndex((request) => /^GET \/assets\/home_shell-[\w-]+\.js$/.test(request));
  const signIn = requests.indexOf("POST /api/auth/guest");
  // findIndex answers -1 for a file never asked for, and any sign-in index would be greater than
  // that. This line keeps the next one from passing for a missing shell.
  expect(shell).toBeGreaterThanOrEqual(0);
  expect(signIn).toBeGreaterThan(shell);
  // the page itself asks for the configuration, before its script has run
  expect(requests.indexOf("GET /config.json")).toBeGreaterThanOrEqual(0);
  expect(requests.indexOf("GET /config.json")).toBeLessThan(shell);
  // The loop below would pass on an empty map, so at least the three start files must have been
  // noted first.
  expect(encodings.size).toBeGreaterThanOrEqual(3);
  // Comparing pairs puts the path of a wrongly encoded file into the failure message.
  for (const [path, encoding] of encodings) expect([path, encoding]).toEqual([path, "br"]);
  // what the first screen does not draw is asked for only once it is up
  await expect
    .poll(() => requests.findIndex((request) => /\/later_parts-[\w-]+\.js$/.test(request)))
    .toBeGreaterThan(signIn);
  // and so is the service worker's registration code
  await expect
    .poll(() => requests.findIndex((request) => /\/service_worker-[\w-]+\.js$/.test(request)))
    .toBeGreaterThan(signIn);
  // the four other tabs are built, hidden, once their code is here: the browser fetches a face for
  // their text too, though it does not lay it out
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll(".home-tab")].every((tab) => tab.childElementCount > 0),
      ),
    )
    .toBe(true);
  // Waits for the font loads that the tabs' text has set off; read sooner, the list could lack a
  // late second file.
  await page.evaluate(() => document.fonts.ready);
  const fonts = requests.filter((request) => request.endsWith(".woff2"));
  expect(fonts).toEqual([expect.stringMatching(/^GET \/assets\/roboto-core-[\w-]+\.woff2$/)]);
  // the tab's icon is in the page: no request for it
  expect(await page.locator('link[rel="icon"]').getAttribute("href")).toMatch(/^data:image\/svg\+xml,<svg /);
  expect(requests).not.toContain("GET /icon.svg");
});

test("while the sign-in waits on the network the home screen is built out of sight and shown as built, and the splash moves only what the compositor draws", async ({
  page,
}) => {
  const releaseSignIn = await holdSignIn(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toBeVisible();
  const name = page.getByTestId("player-name");
  // toBeHidden also passes for an element that does not exist, so being attached is checked first.
  await expect(name).toBeAttached();
  await expect(name).toBeHidden();
  // restyling or repainting in every frame would hold the main thread the sign-in runs on
  const animated = await page.evaluate(() =>
    document
      .getAnimations()
      .flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes())
      .flatMap((frame) => Object.keys(frame))
      .filter((key) => !["offset", "computedOffset", "easing", "composite"].includes(key)),
  );
  expect(animated.length).toBeGreaterThan(0);
  // Once offset, easing and the like are filtered out, the keys left are CSS properties. The sets
  // must match both ways: a third property fails, and so does a missing transform or opacity.
  expect(new Set(animated)).toEqual(new Set(["transform", "opacity"]));
  // A plain property lives on this one DOM node. If the home were built again after the sign-in,
  // the new node would lack it and the check below would read undefined.
  await name.evaluate((element) => {
    (element as Element & { builtEarly?: boolean }).builtEarly = true;
  });

  releaseSignIn();
  await expect(name).toBeVisible();
  expect(await name.evaluate((element) => (element as Element & { builtEarly?: boolean }).builtEarly)).toBe(
    true,
  );
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toHaveCount(0);
});

test("the battle tab shows the player's name before the query library is here, which then starts from that one answer", async ({
  page,
}) => {
  const profileAsks: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/me") profileAsks.push(request.method());
  });
  // The promise's executor runs at once, so release is the real resolver before any route can wait
  // on it; the empty function merely gives the variable a value until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/stats_providers-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting starts before goto and is awaited after it, or the answer could pass unseen.
  const signIn = page.waitForResponse("**/api/auth/guest");
  await page.goto("/");
  const { user } = (await (await signIn).json()) as { user: { displayName: string } };
  await expect(page.getByTestId("player-name")).toHaveText(user.displayName);
  release();
  // the profile tab reads the same query, which the answer of the first frame's ask filled
  await page.getByRole("button", { name: "Profile" }).click();
  // The locator is looked up anew at each use, so it follows whichever tab is not hidden at that
  // moment.
  const shown = page.locator(".home-tab:not(.home-tab--hidden)");
  await expect(shown.getByText(user.displayName).first()).toBeVisible();
  // One entry means one request: had the query library fetched the profile again, a second "GET"
  // would stand here.
  expect(profileAsks).toEqual(["GET"]);
});

test("a tab chosen before its code is here shows a spinner until it comes", async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/later_parts-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Social" }).click();
  const shown = page.locator(".home-tab:not(.home-tab--hidden)");
  // The route still waits at this point, so the spinner cannot have been replaced by the tab's
  // content yet.
  await expect(shown.getByRole("progressbar")).toBeVisible();
  release();
  await expect(shown.getByRole("textbox", { name: "username" })).toBeVisible();
  await expect(shown.getByRole("progressbar")).toHaveCount(0);
});

test("the sound code and the sound files' addresses come with the first sound, not with the start, and then load the sounds", async ({
  page,
}) => {
  const paths: string[] = [];
  page.on("request", (request) => paths.push(new URL(request.url()).pathname));
  // Holds promises of the bodies, since text() is asynchronous; they are awaited together once the
  // start is over.
  const scripts: Promise<string>[] = [];
  page.on("response", (response) => {
    if (/\/assets\/[\w.-]+\.js$/.test(response.url())) scripts.push(response.text());
  });
  // A function, because paths keeps growing and each check has to filter it afresh.
  const webAudio = () => paths.filter((path) => /\/web_audio-[\w-]+\.js$/.test(path));
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toHaveText("Connecting…");
  expect(webAudio()).toEqual([]);
  const named = (await Promise.all(scripts)).filter((body) => /\/assets\/tap-[\w-]+\.wav/.test(body));
  expect(named).toEqual([]);
  // This tap is the first touch of the page and sets off the sound, so both checks above must come
  // before it.
  await page.getByRole("button", { name: "Social" }).tap();
  await expect.poll(() => webAudio().length).toBe(1);
  await expect.poll(() => paths.some((path) => /\/tap-[\w-]+\.wav$/.test(path))).toBe(true);
});

test("the home screen needs neither the challenge dialog's code nor a module-preload shim; a challenge that comes before that code opens once it is here", async ({
  browser,
  baseURL,
}) => {
  const scripts: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let challenged = () => {};
  const challengeHere = new Promise<void>((resolve) => {
    challenged = resolve;
  });
  // player returns once the name and the connection show. Getting past it with the dialog's code
  // still held is the proof that the home does not need that code.
  const me = await player(browser, {
    prepare: async (page) => {
      page.on("websocket", (socket) =>
        socket.on("framereceived", ({ payload }) => {
          if (String(payload).includes("friend.challenged")) challenged();
        }),
      );
      await page.route(/\/assets\/[\w.-]+\.js$/, async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        scripts.push(body);
        // The file is picked by a sentence in its body, so the test does not depend on the name of
        // the chunk the dialog lands in.
        if (body.includes("challenges you to a duel")) await held;
        // The body is decoded text by now, so the original content-encoding header must not be
        // passed on with it.
        await route.fulfill({ status: response.status(), contentType: "text/javascript", body });
      });
    },
  });
  // the shim looks up every module-preload link of the page to fetch it itself
  const shims = scripts.filter((body) => /querySelectorAll\(.link\[rel="modulepreload"\].\)/.test(body));
  expect(shims).toHaveLength(0);

  const friend = await bot(baseURL as string, newDevice("early-challenge"));
  friend.send("friend.challenge", { userId: me.id, range: 100 });
  // The code is let go only after the challenge has reached the page's socket; released earlier,
  // the dialog could be ready first and the early case would go untested.
  await challengeHere;
  release();
  await expect(me.page.getByRole("dialog", { name: "Challenge" })).toContainText(
    `${friend.name} challenges you to a duel!`,
  );
  friend.close();
});

test("the home screen needs neither the message bars', the takeover notice's nor the later REST calls' code; a takeover that comes before that code shows once it is here", async ({
  browser,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const heldBack: string[] = [];
  // Both pages sign in with this one identifier, which makes them the same player to the server.
  const device = newDevice("held-notices");
  // the code comes from the network, held
  const holdNotices = async (page: Page) => {
    await page.route(/\/assets\/[\w.-]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (
        body.includes("message-bar--leaving") ||
        body.includes("takeover__panel") ||
        body.includes("/api/friends/")
      ) {
        // Noted before the wait, so the poll below can see a file that is still held.
        heldBack.push(new URL(route.request().url()).pathname);
        await held;
      }
      await route.fulfill({ status: response.status(), contentType: "text/javascript", body });
    });
  };
  const first = await player(browser, { device, prepare: holdNotices, noServiceWorker: true });
  const notice = first.page.getByRole("alertdialog", {
    name: "Kestrivo is open in another tab or on another device.",
  });
  // the same player opens the app elsewhere: this tab is taken over while the notice's code is held
  await player(browser, { device });
  // Shows that the texts searched for matched some file. Without it the test could pass with
  // nothing held back.
  await expect.poll(() => heldBack.length).toBeGreaterThan(0);
  await expect(notice).toHaveCount(0);
  release();
  await expect(notice).toBeVisible();
});
