import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../../platform/platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { PlatformException, type VideoPicker } from "../../platform/video_picker";
import type { AppUpdate, AppUpdateResult } from "../../platform/app_update";
import type { ExternalLinks } from "../../platform/external_links";
import { setServiceBaseUrl } from "../../model/service/settings";
import { MessageBarController } from "../../views/message_bar_host";
import { NavigatorState } from "../../views/navigator_state";
import { dialogsShowing } from "../../views/managed_dialog";
import { detachedContext, type ScreenContext } from "../../views/screen_context";
import { startStandInService, type StandInService } from "../../../server/stand_in_service";
import { settle, valueWhere } from "../../../test/support/value_waits";
import { getErrorListener, handleUncaughtError } from "../../model/service/error_reporting";
import { pathHash } from "../../model/store/copy_files";
import { updateApp } from "./app_update_flow";
import { VideoMenu } from "./picker_state";
import { VideoPickerPageState } from "./video_picker_page_state";

let root: string;
let p: NodePlatform;
let service: StandInService;
let log: string[];
let bars: string[];
let navigator: NavigatorState;
let opened: string[];
/**
 * One entry per expected `pickVideos` call: a list is the user's pick, null a cancelled picker,
 * and an Error is thrown.
 */
let picks: ((string | null)[] | null | Error)[];

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

/**
 * Takes the next outcome from the front of `picks`. An empty queue answers null, which is why the
 * cancelled-picker test queues nothing.
 */
const picker: VideoPicker = {
  async pickVideos() {
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  },
};
const links: ExternalLinks = {
  async open(url) {
    opened.push(url);
    return true;
  },
};

/**
 * A home that is never mounted, so `componentDidMount` does not run: the update check, the loads
 * and the coach mark timer begin only if a test calls `start()` itself.
 */
class HomeForTest extends VideoPickerPageState {
  readonly testContext: ScreenContext;
  constructor() {
    super({ view: () => null });
    const host = new MessageBarController();
    host.current.addListener(() => {
      // A change to null carries no text, so only actual messages are recorded.
      if (host.current.value) bars.push(host.current.value.text);
    });
    // Takes whatever navigator is current now, so a home has to be made after `beforeEach` has
    // created one for the test.
    this.testContext = detachedContext({ messageHost: host, navigator });
  }
  /**
   * Stands in for the mounted screen's context, so bars and pages from the state reach this test's
   * host and navigator.
   */
  override get safeContext(): ScreenContext | null {
    return this.testContext;
  }
}

let home: HomeForTest | null;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "home-"));
  p = createNodePlatform({ root, overrides: { videoPicker: picker, externalLinks: links } });
  setPlatform(p);
  service.reset();
  // Set again for each test because the "no network" case points it elsewhere.
  setServiceBaseUrl(service.url);
  log = [];
  bars = [];
  opened = [];
  picks = [];
  navigator = new NavigatorState();
  // Some tests make no home; without this, `afterEach` would dispose the one left from an earlier
  // test.
  home = null;
  setDebugSink((line) => log.push(line));
});
afterEach(() => {
  // Cancels the coach mark timer and removes the home's error listener before the folder goes. A
  // second `dispose()` after a test's own does no harm.
  home?.dispose();
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

const makeHome = () => (home = new HomeForTest());
/**
 * Months count from zero, so this is 5 January 2024, 10:00 local time, in milliseconds: the form
 * in which a project's creation time serves as its id.
 */
const JAN_5 = new Date(2024, 0, 5, 10, 0).getTime();

describe("the update check", () => {
  test("sends the build's identity as the query, and 418 turns the home into the update view", async () => {
    service.script("GET", "/api/update/", { status: 418 });
    const h = makeHome();
    await h.checkUpdate();
    const request = service.requests.find((r) => r.path === "/api/update/")!;
    // Comparing entries as a list checks the parameters' order as well as their values.
    expect(Object.entries(request.query)).toEqual([
      ["version", "0.1.0"],
      ["buildNumber", "1"],
      ["package", "com.quorvain.app"],
    ]);
    expect(h.pickerState.value).toBe("NEEDS_UPDATE");
    expect(log).toContain("checking update statusCode 418");
  });

  // Each `arrange` runs inside the test, after `beforeEach` has set the service's address, so it
  // is not overwritten. `checkUpdate` acts on 418 alone and only logs what it catches, so the mode
  // stays NONE in these cases.
  test.each([
    ["200", () => undefined],
    ["500", () => service.script("GET", "/api/update/", { status: 500 })],
    ["no network", () => setServiceBaseUrl("http://127.0.0.1:9")],
  ])("an answer of %s changes nothing and shows nothing", async (_, arrange) => {
    arrange();
    const h = makeHome();
    await h.checkUpdate();
    expect(h.pickerState.value).toBe("NONE");
    expect(bars).toEqual([]);
  });

  // The columns are whether an immediate update is allowed, how it ends, and how many store pages
  // should open. An allowed update that succeeds needs no page; a declined one, or none offered,
  // falls back to one.
  test.each([
    ["an immediate update that succeeds", true, "success", 0],
    ["an immediate update the user declines", true, "userDeniedUpdate", 1],
    ["no immediate update offered", false, "success", 1],
  ] as const)("'Update app' with %s opens the store page %i times", async (_, allowed, result, pages) => {
    const update: AppUpdate = {
      checkForUpdate: async () => ({ immediateUpdateAllowed: allowed }),
      performImmediateUpdate: async () => result as AppUpdateResult,
    };
    // Replaces only the update service; the crash records are still read through `p`.
    setPlatform({ ...p, appUpdate: update });
    await updateApp();
    expect(opened).toEqual(Array(pages).fill(service.url + "/api/redirect/"));
    expect(p.crashReporter.records).toEqual([]);
  });

  test("'Update app' whose update check throws reports it and opens the store page", async () => {
    setPlatform({ ...p, appUpdate: undefined });
    await updateApp();
    expect(opened).toEqual([service.url + "/api/redirect/"]);
    // `toMatchObject` on an array also compares lengths, so exactly one report is allowed, and it
    // must not be fatal.
    expect(p.crashReporter.records).toMatchObject([
      { fatal: false, reason: "Uh... appstore fail soemthing lolidk" },
    ]);
  });
});

describe("creating a project", () => {
  test("stores the picked videos and opens the editor with them; closing it returns to the list", async () => {
    const tmp = await p.files.temporaryDir();
    await p.files.writeText(`${tmp}/a.mp4`, "a");
    // Of the three entries only the first names an existing file. The missing path and the null
    // are dropped rather than failing the whole pick, hence "paths: 1" below.
    picks = [[`${tmp}/a.mp4`, `${tmp}/missing.mp4`, null]];
    const h = makeHome();
    // Not awaited, since `pickVideo` completes only when the editor closes; awaiting it here would
    // wait forever. The mode changes before its first await, so it can be checked at once.
    const done = h.pickVideo();
    expect(h.pickerState.value).toBe("PICKING_VIDEOS");
    await valueWhere(navigator.pages, (pages) => pages.length > 0);
    expect(navigator.pages.value).toHaveLength(1);
    expect(log).toContain("paths: 1");
    // The copy is named by the hash of its source path plus the extension, and nothing else may be
    // in the folder.
    expect(await p.files.list(await p.files.documentsDir())).toEqual([`${pathHash(`${tmp}/a.mp4`)}.mp4`]);
    expect(h.pickerState.value).toBe("PICKING_VIDEOS");
    // Closing the page lets `openVideoEditor` complete, and only then does `pickVideo` set the
    // mode back to NONE.
    navigator.pop();
    await done;
    expect(h.pickerState.value).toBe("NONE");
  });

  test("a documents folder on read-only storage says so, not that a permission is missing", async () => {
    const tmp = await p.files.temporaryDir();
    await p.files.writeText(`${tmp}/a.mp4`, "a");
    picks = [[`${tmp}/a.mp4`]];
    // Fails the copy rather than the picker, so the error takes the longer way through
    // `copyFilesToPermanentStorage` before `pickVideo` turns it into a message. The next test gets
    // a new platform, so nothing needs restoring.
    p.files.copy = async (_from, to) => {
      throw Object.assign(new Error(`EROFS: read-only file system, copyfile '${to}'`), { code: "EROFS" });
    };
    const h = makeHome();
    await h.pickVideo();
    expect(bars).toEqual(["File picking failed.. Is the storage full or read-only?"]);
    expect(navigator.pages.value).toHaveLength(0);
    expect(h.pickerState.value).toBe("NONE");
  });

  test("a cancelled picker returns to the list without opening the editor", async () => {
    const h = makeHome();
    await h.pickVideo();
    expect(log).toContain("result null");
    expect(navigator.pages.value).toHaveLength(0);
    expect(h.pickerState.value).toBe("NONE");
  });

  // Without a `code` property, a storage code counts only at the start of the message: "ENOSPC: no
  // space left…" blames the storage, while "the copy says EROFS: later" gets the general
  // permission question.
  test.each([
    [
      new PlatformException("read_external_storage_denied"),
      "File picking failed.. Please grant access to external storage",
    ],
    [new PlatformException("other"), "File picking failed.. Did you grant permissions?"],
    [new Error("boom"), "File picking failed.. Did you grant permissions?"],
    // The storage's own state, as Node, the media host and the browser's files report it.
    [
      Object.assign(new Error("EROFS: read-only file system, open '/d/tmp/picked/a.mp4'"), { code: "EROFS" }),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [
      new Error("ENOSPC: no space left on device, write"),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [
      new DOMException("full", "QuotaExceededError"),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [
      new DOMException("read-only", "NoModificationAllowedError"),
      "File picking failed.. Is the storage full or read-only?",
    ],
    // A documents folder the system refuses the app: Node's error, the media host's (the code
    // only at the start of its message), and the browser's.
    [
      Object.assign(new Error("EACCES: permission denied, copyfile '/d/tmp/a.mp4' -> '/d/documents/1.mp4'"), {
        code: "EACCES",
      }),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [
      new Error("EACCES: permission denied, rename '/d/.staging/9f' -> '/d/documents/1.mp4'"),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [
      Object.assign(new Error("EPERM: operation not permitted, open '/d/documents/1.mp4'"), {
        code: "EPERM",
      }),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [
      new DOMException("not allowed", "NotAllowedError"),
      "File picking failed.. Is the storage full or read-only?",
    ],
    [new Error("the copy says EROFS: later"), "File picking failed.. Did you grant permissions?"],
  ])("a picker failing with %s says %s", async (error, message) => {
    picks = [error];
    const h = makeHome();
    await h.pickVideo();
    expect(bars).toEqual([message]);
    expect(h.pickerState.value).toBe("NONE");
    expect(navigator.pages.value).toHaveLength(0);
  });
});

describe("the project menu", () => {
  test("a long press opens it where a tile was last touched, and not before any touch; Open Project opens that project", async () => {
    const h = makeHome();
    h.openProjectMenu(JAN_5);
    // With no touch recorded there is no position to open at, so the call does nothing.
    expect(h.projectMenu.value).toBeNull();
    h.tileTouched({ x: 10, y: 20 });
    h.openProjectMenu(JAN_5);
    expect(h.projectMenu.value).toEqual({ id: JAN_5, position: { x: 10, y: 20 } });
    h.projectMenuSelected(VideoMenu.openProject);
    expect(h.projectMenu.value).toBeNull();
    // The selection starts opening the project without waiting for it, so the page arrives later.
    await valueWhere(navigator.pages, (pages) => pages.length > 0);
    expect(navigator.pages.value).toHaveLength(1);
  });
});

describe("the coach mark", () => {
  // The columns are seen before, dialogs open, and coach mark shown. One open dialog is enough to
  // hold it back, and that case logs neither "has dialog: 0" nor "finish".
  test.each([
    ["seen before", true, 0, false],
    ["with a dialog open", false, 1, false],
    ["on a first start", false, 0, true],
  ])("%s: shown %s", async (_, seen, dialogs, shown) => {
    if (seen) await p.preferences.setBool("seen_video_edi__t_o_r_____", true);
    const h = makeHome();
    // Nothing is rendered, so the button's element is replaced by an empty object.
    h.startButtonKey.current = {} as Element;
    dialogsShowing.value = dialogs;
    try {
      await h.showTutorial();
    } finally {
      // The count is shared by the whole module; left at 1 after a failure, it would keep the
      // coach mark from showing in later tests.
      dialogsShowing.value = 0;
    }
    expect(h.tutorialCoachMark.showing.value).toBe(shown);
    expect(log.includes("has dialog: 0")).toBe(shown);
    // A mark already seen is finished without being shown, and `onFinish` writes this line.
    expect(log.includes("finish")).toBe(seen);
  });

  test("answering it records it as seen and hides it", async () => {
    const h = makeHome();
    h.startButtonKey.current = {} as Element;
    await h.showTutorial();
    h.markTutorialDoneAndHide();
    // The preference is written without being awaited, so it has to land before it is read back.
    await settle();
    expect(h.tutorialCoachMark.showing.value).toBe(false);
    expect(await p.preferences.getBool("seen_video_edi__t_o_r_____")).toBe(true);
  });
});

test("while the home exists an uncaught error shows the apology; afterwards it does not", async () => {
  const h = makeHome();
  h.start();
  handleUncaughtError(new Error("late failure"));
  expect(bars).toEqual(["Sorry.. Error occurred.."]);
  // Happens well within the coach mark's 100 ms delay, so its timer is cancelled before it fires.
  h.dispose();
  expect(getErrorListener()).toBeNull();
  // Gives the loads that `start()` set off time to end before the folder is removed; being
  // disposed, the home ignores their results.
  await settle();
});
