// Opens the wizards' test page (test/browser/pages/wizards.html) at phone size against the
// stand-in service, and drives it through the page's `window.wiz` hooks.
import type { Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { openPage, PHONE, chromiumForEachFile } from "./chromium";
import type { ProjectSeed, WizardAnswer } from "../browser/pages/wizards";

type Hooks = {
  ready: Promise<boolean>;
  log: string[];
  links: { opened: string[]; answer: boolean };
  answer: WizardAnswer;
  openOrvelle(seed: ProjectSeed): Promise<void>;
  openTranslate(seed: ProjectSeed & { from?: string; to?: string }): Promise<void>;
  tick(ms: number): void;
  heldConversions(): number;
  reportConversion(ms: number): void;
  finishConversion(returnCode: number): Promise<void>;
  savedServerId(): Promise<string | null | undefined>;
  serverId(): string | null;
  offline(off: boolean): void;
  serviceBaseUrl(): string;
  pages(): number;
  systemBack(): void;
};

export type { ProjectSeed, WizardAnswer };

export class WizardsPage {
  constructor(readonly page: Page) {}

  /** Calls the page's hook `name` with `args` (or reads it, when it is no function). */
  call<K extends keyof Hooks>(
    name: K,
    ...args: Hooks[K] extends (...a: infer A) => unknown ? A : []
  ): Promise<Hooks[K] extends (...a: never[]) => infer R ? Awaited<R> : Hooks[K]> {
    return this.page.evaluate(
      ([n, a]) => {
        const wiz = (window as unknown as { wiz: Record<string, unknown> }).wiz;
        const hook = wiz[n];
        return typeof hook === "function" ? hook.apply(wiz, a) : hook;
      },
      [name, args] as [string, unknown[]],
    ) as never;
  }

  openOrvelle(seed: ProjectSeed) {
    return this.call("openOrvelle", seed);
  }

  openTranslate(seed: ProjectSeed & { from?: string; to?: string }) {
    return this.call("openTranslate", seed);
  }

  tick(ms: number) {
    return this.call("tick", ms);
  }

  answer(): Promise<WizardAnswer> {
    return this.call("answer");
  }

  /** Lets the page run `n` turns of its event loop (0 ms timers), so handlers due by then have run. */
  turns(n: number): Promise<void> {
    return this.page.evaluate(async (count) => {
      for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    }, n);
  }

  /** The visible text of the element `selector` matches, with its lines trimmed. */
  async text(selector: string): Promise<string> {
    return (await this.page.locator(selector).innerText()).trim();
  }

  /** Waits until the element shows and its text is `text`. */
  async shows(selector: string, text: string): Promise<void> {
    await this.page.locator(selector).waitFor();
    await expect.poll(() => this.text(selector)).toBe(text);
  }

  /** Saves a picture of the page when WIZARD_SHOTS names a folder, to be looked at. */
  async shot(name: string): Promise<void> {
    if (process.env.WIZARD_SHOTS)
      await this.page.screenshot({ path: `${process.env.WIZARD_SHOTS}/${name}.png` });
  }
}

/** One browser and stand-in service per file; a fresh page for each test. */
export function wizardsPagePerTest() {
  const { browser, service } = chromiumForEachFile({ service: "emptied before each test" });
  let current: Page | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return {
    service,
    /** `history`: the tab's Back and Forward are the system back action; `previous`: a page the tab showed first. */
    async open(options: { wasm?: boolean; history?: boolean; previous?: string } = {}): Promise<WizardsPage> {
      const params = [options.wasm ? "media=wasm" : "", options.history ? "history" : ""].filter((p) => p);
      const query = params.length > 0 ? "?" + params.join("&") : "";
      const page = await openPage(browser(), "/test/browser/pages/wizards.html" + query, {
        service: service().url,
        previous: options.previous,
      });
      page.on("console", (m) => {
        if (m.type() === "error" || process.env.WIZARD_PAGE_LOG) console.log(`[page] ${m.text()}`);
      });
      current = page;
      await page.setViewportSize(PHONE);
      await page.waitForFunction(() => "wiz" in window);
      await page.evaluate(() => (window as unknown as { wiz: { ready: Promise<boolean> } }).wiz.ready);
      return new WizardsPage(page);
    },
  };
}
