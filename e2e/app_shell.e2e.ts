/*
 * Checks what surrounds the app's screens: theme and metadata, installability, starting offline,
 * running on plain http, the coding of the start's assets, Back, and the message when a screen's
 * code fails to load. Tests use page, or lanPage where the context must not be secure. Only the
 * last test signs in; the others get no further than the login screen. Listeners and routes are
 * set before the navigation they observe.
 */
import type { Response } from "@playwright/test";
import { palette, rgbChannels } from "../src/theme.ts";
import { DEMO_PASSWORD, DEMO_USER, demoServer } from "./pages/demo_provider.ts";
import { LoginPage } from "./pages/login_page.ts";
import { SplashPage } from "./pages/splash_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { chromeCalls } from "./support/chrome_calls.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * Turns a palette role into the spelling of its CSS variable: "mutedText" becomes "muted-text".
 */
const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Writes a colour as getComputedStyle returns it, so the two compare as strings: channels 13, 13
 * and 30 give "rgb(13, 13, 30)", with the same comma and space.
 */
const rgb = (color: string) => `rgb(${rgbChannels(color).join(", ")})`;

test.describe("app shell", () => {
  test("loads at the phone viewport in the dark theme, portrait only", async ({ page }) => {
    await page.goto("/");
    await new SplashPage(page).expectShown();
    await new LoginPage(page).expectShown();
    await expect(page).toHaveTitle("Lumivo Player");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    expect(await page.evaluate(() => window.innerWidth)).toBe(390);

    // Each role drawn as a colour, which reads back as rgb() however the CSS spells it.
    const drawn = await page.evaluate(
      (names) => {
        // The probe has to be in the document, since an element outside it has no computed colour
        // to read.
        const probe = document.createElement("i");
        document.body.append(probe);
        const colours = names.map((name) => {
          // A variable that is not defined falls back to transparent, read back as "rgba(0, 0, 0,
          // 0)", which no palette colour equals. Without the fallback the probe would inherit the
          // body's text colour, and a missing role could pass as that one.
          probe.style.color = `var(${name}, transparent)`;
          return getComputedStyle(probe).color;
        });
        probe.remove();
        return colours;
      },
      Object.keys(palette).map((role) => `--color-${kebab(role)}`),
    );
    // Object.keys and Object.values list the palette in the same order, so the two arrays line up
    // role by role.
    expect(drawn).toEqual(Object.values(palette).map(rgb));
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(13, 13, 30)");
    await expect(page.locator("body")).toHaveCSS("color", "rgb(232, 232, 232)");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0d0d1e");

    // The whole list is compared, so a further call or another order fails as well.
    expect(await chromeCalls(page)).toEqual([
      { method: "lockOrientation", lock: "portrait-primary" },
      { method: "setThemeColor", color: "#0d0d1e" },
    ]);
    await expectNoSeriousA11yViolations(page);
  });

  test("is installable, with its web app manifest", async ({ page, request }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href ?? "")).json();
    // toMatchObject passes over fields that are not named here, such as the icons, which are
    // checked next.
    expect(manifest).toMatchObject({
      name: "Lumivo Player",
      short_name: "Lumivo Player",
      display: "standalone",
      orientation: "portrait",
      background_color: "#0d0d1e",
      theme_color: "#0d0d1e",
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const reply = await request.get(icon.src);
      expect(reply.headers()["content-type"], icon.src).toBe("image/png");
    }
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toContain("512x512");

    // Test contexts are incognito profiles, which Chromium never installs into;
    // every other installability check is about the app.
    const cdp = await page.context().newCDPSession(page);
    // Polled, as the browser may still be fetching and judging the manifest when first asked. The
    // command belongs to Chromium's DevTools protocol, so this test needs that browser.
    const installabilityErrors = async () =>
      (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors
        .map((error) => error.errorId)
        .filter((id) => id !== "in-incognito");
    await expect.poll(installabilityErrors).toEqual([]);
  });

  test("on localhost, registers a service worker that starts the app offline", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    // "ready" promises an active worker, not one that controls this page, which was loaded before
    // the worker existed. Control is announced by controllerchange; as nothing is awaited between
    // the test for a controller and adding the listener, the event cannot slip through in between.
    const scriptURL = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
      return registration.active?.scriptURL;
    });
    expect(new URL(scriptURL ?? "").pathname).toBe("/sw.js");

    // Goes offline only once the worker is in control, so the reload has to be answered from what
    // the worker kept.
    await context.setOffline(true);
    await page.reload();
    await new SplashPage(page).expectShown();
    await new LoginPage(page).expectShown();
  });

  test("on plain http over the LAN, runs without a secure context", async ({ lanPage }) => {
    await lanPage.goto("/");
    await new LoginPage(lanPage).expectShown();
    // Browsers leave out service workers and crypto.subtle where the context is not secure, so the
    // three values confirm that the app has just started without them.
    expect(
      await lanPage.evaluate(() => ({
        secure: window.isSecureContext,
        serviceWorker: "serviceWorker" in navigator,
        subtle: Boolean(globalThis.crypto?.subtle),
      })),
    ).toEqual({ secure: false, serviceWorker: false, subtle: false });
    await expect(lanPage.locator("body")).toHaveCSS("background-color", "rgb(13, 13, 30)");
  });

  // Chromium offers brotli to secure contexts only: a phone on plain http gets gzip.
  test("sends the start's scripts and styles in the codings the build wrote", async ({
    page,
    lanPage,
  }) => {
    for (const [tab, coding] of [
      [page, "br"],
      [lanPage, "gzip"],
    ] as const) {
      const replies: Response[] = [];
      tab.on("response", (reply) => {
        // Takes files directly in the assets folder: "/assets/a.js" matches, "/assets/x/a.js" does
        // not.
        if (/^\/assets\/[^/]+\.(?:js|css)$/.test(new URL(reply.url()).pathname))
          replies.push(reply);
      });
      await tab.goto("/");
      await new LoginPage(tab).expectShown();
      // Without a reply the loop below would check nothing and still pass.
      expect(replies.length).toBeGreaterThan(0);
      for (const reply of replies) {
        // An etag of "abc-br" in its quotes ends in -br" and counts as built; a missing etag gives
        // undefined and fails. The path stands on both sides so that a failure names the asset.
        const headers = await reply.allHeaders();
        // The build's coding, not one made on the way, names its coding in its validator.
        expect({
          path: new URL(reply.url()).pathname,
          coding: headers["content-encoding"],
          built: headers.etag?.endsWith(`-${coding}"`),
        }).toEqual({ path: new URL(reply.url()).pathname, coding, built: true });
      }
    }
  });

  test("Back on the only route leaves the app", async ({ page }) => {
    // Puts an entry beneath the app in the history. Had the app added an entry of its own while
    // starting, Back would land on that instead of the blank page.
    await page.goto("about:blank");
    await page.goto("/");
    await new LoginPage(page).expectShown();
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});

test.describe("app shell without its service worker", () => {
  // A service worker would answer from its cache what the page cannot fetch.
  test.use({ serviceWorkers: "block" });

  test("says so, with a Reload button, when the main screen's code cannot arrive", async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    // The server went away between the login screen and the first tab.
    await page.route(/\/assets\/main_chunk-[\w-]+\.js$/, (route) => route.abort());
    consoleErrors.allow(
      /main_chunk-[\w-]+\.js|Failed to fetch dynamically imported module|ChunkLoadError/,
    );
    await page.goto("/");
    await new LoginPage(page).signInXtream(demoServer(baseURL), DEMO_USER, DEMO_PASSWORD);
    const alert = page.getByRole("alert");
    await expect(alert).toContainText(
      "Lumivo Player could not load its screens: the Lumivo server cannot be reached.",
    );
    await expect(alert.getByRole("button", { name: "Reload" })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // Lifted before the tap, or the reload would have its chunk aborted again and show the same
    // alert.
    await page.unroute(/\/assets\/main_chunk-[\w-]+\.js$/);
    await alert.getByRole("button", { name: "Reload" }).tap();
    // The sections appear without a second sign-in, so the account had been stored although its
    // screen could not load.
    await expect(page.getByRole("navigation", { name: "Sections" })).toBeVisible();
  });
});
