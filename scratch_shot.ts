import { launchChromium, startAppServer } from "./test/support/browser_harness";
import { startStandInService } from "./server/stand_in_service";
import { fixturePath } from "./test/fixtures/make_fixtures";

const out = process.argv[2];
const server = await startAppServer();
const service = await startStandInService();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on("console", (m) => { if (process.env.LOG) console.log("[page]", m.text()); });
  page.on("pageerror", (e) => console.log("[error]", e.message));
  // Init scripts run before the page's own, so this must be registered before goto for the address
  // to be there at load.
  await page.addInitScript((url) => { (globalThis as any).__QUORVAIN_SERVICE__ = url; }, service.url);
  await page.goto(server.url + "/test/browser/pages/home.html");
  await page.waitForFunction(() => "__home" in window);
  await page.evaluate(async () => {
    const home = (window as any).__home;
    await home.setPreference("seen_video_edi__t_o_r_____", true);
    home.boot();
  });
  await page.waitForSelector("#video-picker-page");
  // The wait starts before the click, or the chooser event could fire unheard.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(".qv-create-project")]);
  await chooser.setFiles([fixturePath("portrait_av"), fixturePath("landscape_av")]);
  await page.waitForSelector(".qv-video-editor");
  await page.waitForTimeout(3000);
  await page.screenshot({ path: out + "/editor.png" });
  if (await page.locator(".qv-size-tile").count()) {
    // nth counts from zero, so this picks the third tile.
    await page.locator(".qv-size-tile").nth(2).click();
    await page.waitForTimeout(2000);
    await page.screenshot({ path: out + "/after_choice.png" });
  }
  await page.click('[aria-label="Add subtitle"]');
  await page.keyboard.type("Hello 😀");
  await page.waitForTimeout(500);
  await page.screenshot({ path: out + "/typing.png" });
} finally {
  await browser.close();
  await service.close();
  await server.close();
}
