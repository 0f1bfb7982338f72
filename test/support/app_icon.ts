// What the browser tests check of the app's icon: the page links it, the browser's own request
// for it is answered with an icon file, and the page's console reports no failed load of it.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export interface IconWatch {
  /** What the page's requests were answered with, by address (the icon's among them). */
  answers: Map<string, { status: number; type: string }>;
  /** The console's error lines about an icon (a missing one logs a 404). */
  errors: string[];
}

/** Starts watching a page that has not loaded yet. */
export async function watchIcon(page: Page): Promise<IconWatch> {
  const watch: IconWatch = { answers: new Map(), errors: [] };
  // The browser's request for a page's icon reaches only the DevTools protocol, not the
  // page's request events.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  cdp.on("Network.responseReceived", ({ response }) =>
    watch.answers.set(response.url, { status: response.status, type: response.mimeType }),
  );
  page.on("console", (message) => {
    if (message.type() === "error" && /\.ico$/.test(message.location().url)) {
      watch.errors.push(message.text());
    }
  });
  return watch;
}

/** The loaded page links "/favicon.ico", which the browser asked for and got as an ICO file. */
export async function expectAppIcon(page: Page, watch: IconWatch): Promise<void> {
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    const href = new URL(link?.href ?? "/favicon.ico", location.href).href;
    const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer());
    // An ICO file starts with 0, 0, 1, 0.
    return { link: link && new URL(link.href).pathname, href, signature: [...bytes.subarray(0, 4)] };
  });
  expect(icon.link).toBe("/favicon.ico");
  expect(icon.signature).toEqual([0, 0, 1, 0]);
  await expect
    .poll(() => watch.answers.get(icon.href), { timeout: 10_000 })
    .toEqual({
      status: 200,
      type: expect.stringMatching(/^image\//),
    });
  expect(watch.errors).toEqual([]);
}
