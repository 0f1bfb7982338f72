/*
 * Saves, reopens and deletes projects through real VideoEditorController objects on the fixture's
 * test platform, then checks what is left: the files in the documents directory, the list of
 * project ids, the messages shown and the crash records. A hook before each test builds a new
 * platform, controller and message context, and the tests and helpers share these through module
 * variables. To fail, hold or record a file operation, a helper puts a wrapper over the platform's
 * files with overridePlatform, so it must be called before the save it is meant to affect. Tests
 * of what reached the disk mostly read the files back or load them into a second controller, since
 * the first one still holds its state in memory.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DateTime } from "../../../model/records/date_time";
import {
  ProjectHelper,
  projectFiles,
  projects,
  type ProjectFiles,
} from "../../../model/store/project_helper";
import type { MessageContext, MessageHost } from "../../../model/context/message_context";
import { messageContextOf } from "../../../../test/support/message_contexts";
import { defaultSubtitle } from "../../../model/records/subtitle";
import type { Files } from "../../../platform/files";
import { overridePlatform } from "../../../platform/platform";
import type { EngineTestPlatform } from "../../../../test/support/engine_test_platform";
import { closeControllerFixture, controllerFixture } from "../../../../test/support/controller_fixture";
import { JPEG_BYTES } from "../../../../test/support/fake_image_codec";
import { putSubtitles } from "../../../../test/support/controller_lists";
import { until, valueWhere } from "../../../../test/support/value_waits";
import { VideoEditorController } from "./video_editor_controller";

const S = 1_000_000;
/** A creation time with microseconds, which the file keeps. */
const CREATED = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
/**
 * CREATED in whole milliseconds: 1_700_000_000_123_456 / 1000, rounded down, is 1_700_000_000_123.
 * A project's files and its entry in the list go by this number, so the last 456 microseconds
 * survive in the record alone.
 */
const ID = 1_700_000_000_123;

let env: EngineTestPlatform;
let controller: VideoEditorController;
let names: ProjectFiles;
/**
 * Texts passed to the message host, in order. An empty list at the end of a test means that the
 * save reported nothing to the user.
 */
let shown: string[];
let context: MessageContext;

beforeEach(async () => {
  // The controller must be created at CREATED: its saves then land under ID, where `names` and
  // filesOfProject look for them.
  ({ env, controller } = controllerFixture({ createdAt: CREATED }));
  // Single frames: FFmpeg "writes" a JPEG to the command's last (output) path.
  env.media.handler = async (command) => {
    // Takes the quoted path at the very end of the command. A command that does not end in a
    // quoted .jpg path gives undefined, and nothing is written for it.
    const output = /"([^"]+\.jpg)"$/.exec(command)?.[1];
    if (output) await env.platform.files.writeBytes(output, JPEG_BYTES);
  };
  // The list belongs to the module and outlives a single test, so ids saved by the test before
  // would still be in it.
  projects.value = [];
  names = projectFiles(`${await env.platform.files.documentsDir()}/${ID}`);
  shown = [];
  const host: MessageHost = { showSimply: (t) => shown.push(t), hideCurrent: () => undefined };
  context = messageContextOf(host);
});

// The arrow function reads both variables when the hook runs. Passing them at registration would
// hand over undefined, because beforeEach has not assigned them yet.
afterEach(() => closeControllerFixture({ env, controller }));

/**
 * Answers null for a file that does not exist, which keeps a missing file apart from an empty one
 * in the comparisons.
 */
async function read(path: string): Promise<string | null> {
  const files = env.platform.files;
  return (await files.exists(path)) ? await files.readText(path) : null;
}

/**
 * Matches on the id alone, so leftover "-new-" files show up too: comparing the whole result also
 * proves that no temporary file stayed behind. Sorting makes the result independent of the order
 * in which the platform lists files.
 */
async function filesOfProject(): Promise<string[]> {
  const all = await env.platform.files.list(await env.platform.files.documentsDir());
  return all.filter((n) => n.startsWith(String(ID))).sort();
}

/**
 * Gives the project something in each part that the tests read back: a clip, without which no
 * picture is made, a subtitle, a job id and a subtitle offset.
 */
async function withClipAndSubtitle(): Promise<void> {
  await controller.addVideoByFile("/media/a.mp4");
  putSubtitles(controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "hello" })]);
  controller.serverId = "job-1";
  controller.pendingSubtitleStartOffset = 2500;
}

/** Files whose given operation fails once for the given target (its last path). */
function failOnce(op: "rename" | "copy" | "writeBytes", target: string): void {
  const files = env.platform.files;
  let failed = false;
  const original = files[op] as (a: string, b: never) => Promise<void>;
  // The wrapper has the real files object as its prototype, so operations that are not replaced
  // here still work by inheritance.
  const wrapped: Files = Object.assign(Object.create(files) as Files, {
    [op]: async (a: string, b: never) => {
      // The path that counts is the first argument of writeBytes, but the second, the destination,
      // of rename and copy.
      if (!failed && (op === "writeBytes" ? a : b) === target) {
        // Set before the throw, so the next call on the same target goes through. The test that
        // saves again after a failure depends on this.
        failed = true;
        throw new Error(`disk full while writing ${target}`);
      }
      // Called on the real object and not on the wrapper, so `this` inside the operation is what
      // it would be without the wrapper.
      return await original.call(files, a, b);
    },
  });
  overridePlatform({ files: wrapped });
}

/** Files that hold the first call of `op` on `target` open until `release` is called. */
function holdOnce(op: "writeText" | "writeBytes" | "rename", target: string) {
  const files = env.platform.files;
  let release!: () => void;
  // A promise runs its executor at once, so `release` and `reached` are both assigned before this
  // function returns, as the `!` declarations promise.
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  let holding = true;
  const original = files[op] as (a: string, b: never) => Promise<void>;
  const wrapped: Files = Object.assign(Object.create(files) as Files, {
    [op]: async (a: string, b: never) => {
      if (holding && (op === "rename" ? b : a) === target) {
        // Cleared before the wait: a second call on the same target while the first is held passes
        // straight through instead of hanging as well.
        holding = false;
        reached();
        await released;
      }
      return await original.call(files, a, b);
    },
  });
  overridePlatform({ files: wrapped });
  // A test awaits `held` to know that the operation has been reached, acts while it is stuck
  // there, and then calls `release`. Without that last call the save never settles.
  return { held, release };
}

/** The paths written from now on, in order. */
function spyOnWrites(): string[] {
  const files = env.platform.files;
  const paths: string[] = [];
  const original = files.writeText.bind(files);
  const wrapped: Files = Object.assign(Object.create(files) as Files, {
    writeText: async (path: string, text: string) => {
      // Noted before the write itself, so the list holds attempts in the order they were made,
      // including one that then fails. Pictures go through writeBytes and do not appear.
      paths.push(path);
      return original(path, text);
    },
  });
  overridePlatform({ files: wrapped });
  return paths;
}

describe("save", () => {
  test("the first save writes the record and the picture, and lists the project", async () => {
    await withClipAndSubtitle();
    await controller.save(context);
    expect(await filesOfProject()).toEqual([`${ID}-project.json`, `${ID}-thumbnail.jpg`]);
    const record = JSON.parse((await read(names.project))!);
    expect(record).toMatchObject({
      videos: [{ file: "/media/a.mp4", trimStart: 0, trimEnd: 4 * S }],
      subtitles: [{ text: "hello" }],
      workspaceSize: [720, 1280],
      createdAt: CREATED.toLocal().toIso8601String(),
      serverId: "job-1",
      pendingSubtitleStartOffset: 2500,
    });
    // Checked on the raw text, because JSON.parse turns 720.0 into 720 and the comparison above
    // could not see the decimals disappear.
    expect((await read(names.project))!).toContain('"workspaceSize":[720.0,1280.0]');
    const picture = await env.platform.files.readBytes(names.thumbnail);
    // These are the first four bytes of a PNG. The picture comes from the codec's encodePng
    // although its file name ends in .jpg.
    expect([...picture.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Yields one microtask turn, so that a list update queued behind the save has a chance to land
    // before it is read.
    await Promise.resolve();
    expect(projects.value).toEqual([ID]);
    expect(shown).toEqual([]);
  });

  test("later saves keep the replaced record as -old-, and the picture unless asked", async () => {
    await withClipAndSubtitle();
    await controller.save(context);
    const first = await read(names.project);
    const picture = await read(names.thumbnail);
    controller.serverId = "job-2";
    await controller.save(context);
    expect(await read(names.oldProject)).toBe(first);
    expect(await read(names.project)).toContain('"serverId":"job-2"');
    expect(await read(names.thumbnail)).toBe(picture);
    expect(await env.platform.files.exists(names.oldThumbnail)).toBe(false);
    // The picture of the loaded strip or frame is reused; only the frame at 0 was extracted.
    expect(env.media.commands.filter((c) => c.includes("-vframes 1"))).toHaveLength(1);

    // A newer project came in front meanwhile; the save neither moves nor repeats this one.
    projects.value = [ID + 1, ID];
    await controller.save(context, { updateThumbnail: true });
    expect(await read(names.oldThumbnail)).toBe(picture);
    expect(await filesOfProject()).toEqual([
      `${ID}-old-project.json`,
      `${ID}-old-thumbnail.jpg`,
      `${ID}-project.json`,
      `${ID}-thumbnail.jpg`,
    ]);
    await Promise.resolve();
    expect(projects.value).toEqual([ID + 1, ID]);
  });

  test("a project without clips saves its record and no picture", async () => {
    await controller.save(context);
    expect(await filesOfProject()).toEqual([`${ID}-project.json`]);
    expect(env.media.commands).toEqual([]);
  });

  test("a frame that cannot be extracted leaves the project without a picture, not unsaved", async () => {
    // Replaced before the clip is added, so any frame command run from here on reports failure and
    // writes no file.
    env.media.handler = () => ({ returnCode: 1 });
    await withClipAndSubtitle();
    await controller.save(context);
    expect(await filesOfProject()).toEqual([`${ID}-project.json`]);
    expect(shown).toEqual([]);
  });

  // The table holds keys of `names` and not paths: it is built while the tests are being
  // collected, before beforeEach has given `names` a value.
  test.each([
    ["the rename of the new record", "project"],
    ["the copy of the replaced record", "oldProject"],
  ] as const)("a failure at %s leaves the last good project readable", async (_name, target) => {
    await withClipAndSubtitle();
    await controller.save(context);
    const good = await read(names.project);
    failOnce(target === "project" ? "rename" : "copy", names[target]);
    controller.serverId = "job-2";
    await controller.save(context);
    expect(shown).toEqual(["Saving project failed.."]);
    expect(await read(names.project)).toBe(good);

    // A second controller sees what is on disk. It must come back with "job-1", as the failed save
    // of "job-2" left the earlier record in place.
    const reopened = new VideoEditorController(new Date());
    expect(await reopened.load(CREATED)).toBe(true);
    expect(reopened.serverId).toBe("job-1");
    await reopened.dispose();

    // The next save goes through.
    await controller.save(context);
    expect(await read(names.project)).toContain('"serverId":"job-2"');
  });

  // Each fault is wrapped in a function because `env` and `names` do not exist yet when the table
  // is built. The test calls it after a first good save, so there is a picture to lose.
  test.each<[string, () => void]>([
    [
      "the encoder throws",
      () => {
        env.codec.encodePng = () => Promise.reject(new Error("encoder crashed"));
      },
    ],
    ["the picture cannot be written", () => failOnce("writeBytes", names.newThumbnail)],
    ["the picture cannot be renamed into place", () => failOnce("rename", names.thumbnail)],
  ])("when %s, the record is still saved and the last good picture kept", async (_name, breakIt) => {
    await withClipAndSubtitle();
    await controller.save(context);
    const picture = await read(names.thumbnail);
    breakIt();
    controller.serverId = "job-2";
    await controller.save(context, { updateThumbnail: true });
    expect(await read(names.project)).toContain('"serverId":"job-2"');
    expect(await read(names.thumbnail)).toBe(picture);
    expect(shown).toEqual([]);
    await Promise.resolve();
    // A failed picture goes to the crash reporter as not fatal, while the user is told nothing,
    // since the record itself was saved.
    expect(env.platform.crashReporter.records).toMatchObject([
      { fatal: false, reason: "while saving the project picture" },
    ]);
  });

  test("a record that cannot be written fails before any file is touched", async () => {
    await withClipAndSubtitle();
    await controller.save(context);
    const good = await read(names.project);
    // JSON has no form for NaN, so the record cannot be turned into text. The check on newProject
    // below shows that the failure comes before even the temporary file is written.
    controller.videos.value[0].scale = Number.NaN;
    await controller.save(context);
    expect(shown).toEqual(["Saving project failed.."]);
    expect(await read(names.project)).toBe(good);
    expect(await env.platform.files.exists(names.newProject)).toBe(false);
  });

  test("saves asked for while one writes run once after it, with the project as it then is", async () => {
    await withClipAndSubtitle();
    await controller.save(context);
    const { held, release } = holdOnce("writeText", names.newProject);
    controller.serverId = "job-2";
    const a = controller.save(context, { updateThumbnail: true });
    // By now the text with "job-2" has been handed to writeText, so the changes below can no
    // longer reach this save and must go into the next one.
    await held;
    controller.resetServerIdAndSave(context);
    // Changed after the save asked for by resetServerIdAndSave but before `b`. The file must hold
    // 7000 together with the null server id, which shows that the waiting save reads the project
    // when it runs, not when it was requested.
    controller.pendingSubtitleStartOffset = 7000;
    const b = controller.save(context);
    // Installed while the first save is already inside its write, so that write is not in the
    // list. The one counted below belongs to the save that followed.
    const writes = spyOnWrites();
    release();
    expect(await Promise.all([a, b])).toEqual(["saved", "saved"]);
    expect(shown).toEqual([]);
    // The one writing went on; the two asked for meanwhile were one save, of the last state.
    expect(writes.filter((w) => w === names.newProject)).toHaveLength(1);
    expect(JSON.parse((await read(names.project))!)).toMatchObject({
      serverId: null,
      pendingSubtitleStartOffset: 7000,
    });
    // The held save did finish: its record became the current one, and the following save then
    // moved it to "-old-".
    expect(await read(names.oldProject)).toContain('"serverId":"job-2"');
    expect(await filesOfProject()).not.toContain(`${ID}-new-project.json`);
  });

  test("the record is written before the picture, and a slow picture holds back neither the list nor the next record", async () => {
    await controller.addVideoByFile("/media/a.mp4");
    let finish!: () => void;
    const encoding = new Promise<void>((resolve) => (finish = resolve));
    const encode = env.codec.encodePng.bind(env.codec);
    env.codec.encodePng = async (image) => {
      // Holds up all encoding until `finish` is called, which separates the moment the record is
      // written from the moment the picture is.
      await encoding;
      return encode(image);
    };
    const first = controller.save(context);
    // Waits on the file and not on `first`, because that promise also covers the picture and
    // cannot settle while encoding is held.
    await env.fileChanges.until(async () => expect(await read(names.project)).not.toBe(null));
    expect(await env.platform.files.exists(names.thumbnail)).toBe(false);
    await valueWhere(projects, (ids) => ids.length > 0);
    expect(projects.value).toEqual([ID]);

    putSubtitles(controller, [defaultSubtitle.copyWith({ start: 0, end: S, text: "next" })]);
    let second = false;
    void controller.save(context).then(() => (second = true));
    await env.fileChanges.until(async () => expect(await read(names.project)).toContain('"next"'));
    // Its own picture waits for the first one; its record did not.
    expect(second).toBe(false);

    finish();
    expect(await first).toBe("saved");
    expect(await env.platform.files.exists(names.thumbnail)).toBe(true);
  });

  test.each([
    ["written by another editor", (text: string) => text.replace('"hello"', '"theirs"')],
    ["removed", null],
  ])("a file %s since it was read is not written over", async (_name, change) => {
    await withClipAndSubtitle();
    await controller.save(context);
    const files = env.platform.files;
    // Null stands for the removed file. Otherwise this is the record with one word replaced, still
    // valid JSON, so the refusal is not due to a damaged file.
    const theirs = change ? change((await read(names.project))!) : null;
    if (theirs === null) await files.delete(names.project);
    else await files.writeText(names.project, theirs);

    controller.serverId = "job-2";
    expect(await controller.save(context)).toBe("changed elsewhere");
    expect(shown).toEqual(["This project was changed in another tab.. Your changes here were not saved."]);
    expect(await read(names.project)).toBe(theirs);
    // Nor by a second try.
    expect(await controller.save(null)).toBe("changed elsewhere");
    expect(await read(names.project)).toBe(theirs);
  });
});

describe("load", () => {
  test("a saved project comes back with its creation time and players", async () => {
    await withClipAndSubtitle();
    controller.pendingSubtitleEndOffset = 32500;
    controller.pendingLanguageCode = "de-DE";
    controller.setWorkspaceSize({ width: 1080.0, height: 1080.0 });
    await controller.save(context);

    // Starts with a different creation time on purpose, so the check below can pass only if load
    // takes over the one it was given.
    const reopened = new VideoEditorController(new Date(1_800_000_000_000));
    expect(await reopened.load(CREATED)).toBe(true);
    expect(reopened.createdAt.equals(CREATED)).toBe(true);
    expect(reopened.videos.value.map((v) => [v.file, v.duration, v.trimStart, v.trimEnd])).toEqual([
      ["/media/a.mp4", 4 * S, 0, 4 * S],
    ]);
    // A loaded clip gets a new id. Players are bound by clip id, so an id remembered from before
    // the save finds nothing in the reopened editor.
    expect(reopened.videos.value[0].id).not.toBe(controller.videos.value[0].id);
    expect(reopened.subtitles.value.map((s) => s.text)).toEqual(["hello"]);
    expect(reopened.workspaceSize.value).toEqual({ width: 1080, height: 1080 });
    expect([
      reopened.serverId,
      reopened.pendingSubtitleStartOffset,
      reopened.pendingSubtitleEndOffset,
      reopened.pendingLanguageCode,
    ]).toEqual(["job-1", 2500, 32500, "de-DE"]);
    expect(reopened.videoPlayers.value.has(reopened.videos.value[0].id)).toBe(true);
    expect(reopened.videoLoaders.value.has("/media/a.mp4")).toBe(true);
    await reopened.dispose();
  });

  // The file's creation time is a local time without a zone. Each case saves in one zone and
  // opens and saves again in another (or the same zone inside the hour that repeats when the
  // clocks go back); the project must stay under its one id.
  test.each([
    ["after a move to another zone", "Asia/Kolkata", "America/New_York", 1_700_000_000_123_456],
    ["after a move across the date line", "Pacific/Kiritimati", "Pacific/Pago_Pago", 1_700_000_000_123_456],
    // 2024-10-27 01:30:00.123456 UTC is the second 02:30 of that night in Berlin.
    ["in the repeated hour of the autumn change", "Europe/Berlin", "Europe/Berlin", 1_729_992_600_123_456],
  ])("a project opened %s is saved under its id", async (_name, savedIn, openedIn, us) => {
    const savedTz = process.env.TZ;
    try {
      // Node applies a new TZ to dates in the running process, so one test can save in one zone
      // and open in another. For the first case the same instant reads 2023-11-15T03:43:20.123456
      // in Kolkata and 2023-11-14T17:13:20.123456 in New York.
      process.env.TZ = savedIn;
      const created = DateTime.fromMicrosecondsSinceEpoch(us);
      const id = Math.floor(us / 1000);
      const first = new VideoEditorController(created);
      await first.save(context);
      await first.dispose();
      const docs = await env.platform.files.documentsDir();
      const text = (await read(projectFiles(`${docs}/${id}`).project))!;

      process.env.TZ = openedIn;
      projects.value = [id];
      const reopened = new VideoEditorController(new Date());
      expect(await reopened.load(created)).toBe(true);
      expect(reopened.createdAt.equals(created)).toBe(true);
      await reopened.save(context);
      await reopened.dispose();
      // Exactly two names, both under the first id. Had the id been worked out again from the
      // local text in the new zone, the second save would have left a file with another number and
      // no "-old-" record. There is no picture because the project has no clips.
      expect((await env.platform.files.list(docs)).sort()).toEqual([
        `${id}-old-project.json`,
        `${id}-project.json`,
      ]);
      await Promise.resolve();
      expect(projects.value).toEqual([id]);
      // The format stays a local time without a zone, written in the zone of the save.
      const createdAtOf = (t: string) => (JSON.parse(t) as { createdAt: string }).createdAt;
      expect(createdAtOf(text)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
      expect(createdAtOf((await read(projectFiles(`${docs}/${id}`).project))!)).toBe(
        created.toLocal().toIso8601String(),
      );
    } finally {
      process.env.TZ = savedTz;
    }
  });

  test("a missing project answers false and changes nothing", async () => {
    const createdAt = controller.createdAt;
    let notices = 0;
    controller.videos.addListener(() => notices++);
    expect(await controller.load(CREATED)).toBe(false);
    expect(notices).toBe(0);
    // Compares identity, not just the time: a load that finds nothing must not even swap the date
    // for an equal one.
    expect(controller.createdAt).toBe(createdAt);
    expect(controller.createdAt.equals(CREATED)).toBe(true);
    expect(controller.videos.value).toEqual([]);
  });

  describe("a project of many clips", () => {
    // Twenty is more than the sixteen players that may start together, so four clips are left over
    // to show whether the bound holds.
    const FILES = Array.from({ length: 20 }, (_, i) => `/media/clip_${i}.mp4`);

    async function savedWithGates(failing: string | null) {
      for (const file of FILES) await controller.addVideoByFile(file);
      await controller.save(context);
      let open: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // Configured after the save, when the first controller already has its players, so the gate
      // holds just those that the reopened project creates. The failing file gets an error in
      // place of the gate.
      for (const file of FILES)
        env.players.configure(
          file,
          file === failing ? { failInitialize: new Error("unreadable clip") } : { initializeGate: gate },
        );
      const before = env.players.created.length;
      const reopened = new VideoEditorController(new Date());
      // Slices anew on each call, so it shows the players started up to that moment, without those
      // made while the project was being built.
      const starting = () => env.players.created.slice(before);
      return { reopened, open, starting };
    }

    test("starts its players side by side, a bounded number at a time, keeping clip order", async () => {
      const { reopened, open, starting } = await savedWithGates(null);
      const loading = reopened.load(CREATED);
      // The record and its files are read first, however long that takes on a busy machine.
      await until(() => starting().length >= 16, "the first players' start");
      // Room for a start past the bound to show itself.
      await new Promise((r) => setTimeout(r, 10));
      expect(starting().map((p) => p.path)).toEqual(FILES.slice(0, 16));
      open();
      expect(await loading).toBe(true);
      // Opening the gate lets the remaining four start: 16 + 4 = 20.
      expect(starting()).toHaveLength(FILES.length);
      expect(reopened.videos.value.map((v) => v.file)).toEqual(FILES);
      for (const video of reopened.videos.value) {
        expect(reopened.videoPlayers.value.get(video.id)?.player.path).toBe(video.file);
      }
      await reopened.dispose();
    });

    test("a clip that fails stops further starts and sends the started players to the pool", async () => {
      const { reopened, open, starting } = await savedWithGates(FILES[2]);
      const loading = reopened.load(CREATED);
      // The load can reject during the waits below, before `rejects` is attached. This handler
      // keeps that from being reported as an unhandled rejection, and the later check still sees
      // the error.
      loading.catch(() => undefined);
      await until(() => starting().length >= 16, "the first players' start");
      await new Promise((r) => setTimeout(r, 10));
      open();
      await expect(loading).rejects.toThrow("unreadable clip");
      expect(reopened.videos.value).toEqual([]);
      expect(reopened.videoPlayers.value.size).toBe(0);
      // The clips after the ones under way never got a player; the others wait in the pool.
      expect(starting()).toHaveLength(16);
      // One pool per file path, flattened into a single list: the 16 started players less the
      // failed one leave 15.
      const pooled = [...reopened.pooledVideoPlayers.value.values()].flat();
      expect(pooled.map((h) => h.player.path).sort()).toEqual(
        FILES.slice(0, 16)
          .filter((f) => f !== FILES[2])
          .sort(),
      );
      await reopened.dispose();
    });
  });

  test("a forgotten job takes its region's end and its language with it", async () => {
    await withClipAndSubtitle();
    controller.pendingSubtitleEndOffset = 32500;
    controller.pendingLanguageCode = "de-DE";
    controller.forgetServiceJob();
    await controller.save(context);
    const text = (await read(names.project))!;
    // The server id is written as an explicit null, while the other two fields are left out of the
    // record altogether when they are null.
    expect(text).toContain('"serverId":null');
    expect(text).not.toContain("pendingSubtitleEndOffset");
    expect(text).not.toContain("pendingLanguageCode");
    expect([controller.pendingSubtitleEndOffset, controller.pendingLanguageCode]).toEqual([null, null]);
  });

  test("an unreadable record or clip fails the load and leaves the lists", async () => {
    // The closing brace is missing, so the text cannot be parsed.
    await env.platform.files.writeText(
      names.project,
      '{"videos": [], "subtitles": [], "workspaceSize": [720, 1280]',
    );
    await expect(controller.load(CREATED)).rejects.toThrow();
    // A file this controller could not read is no file it may write over.
    expect(await controller.save(context)).toBe("changed elsewhere");
    // With the unreadable file gone, this controller may save again, which the second half of the
    // test needs.
    await env.platform.files.delete(names.project);

    await withClipAndSubtitle();
    await controller.save(context);
    env.players.configure("/media/a.mp4", { failInitialize: new Error("gone") });
    const reopened = new VideoEditorController(new Date());
    await expect(reopened.load(CREATED)).rejects.toThrow("gone");
    expect(reopened.videos.value).toEqual([]);
    // The record on disk says "job-1", so null shows that a load failing at a clip's player has
    // not taken over the record's other fields either.
    expect(reopened.serverId).toBeNull();
    await reopened.dispose();
  });
});

describe("deleting a project while it is saved", () => {
  // Each case has its own project: a deleted id stays refused for the rest of the run.
  test.each<[string, number, "writeText" | "writeBytes" | "rename", (n: ProjectFiles) => string]>([
    ["the picture is written", 1, "writeBytes", (n) => n.newThumbnail],
    ["the record is written", 2, "writeText", (n) => n.newProject],
    ["the record replaces the last one", 3, "rename", (n) => n.project],
  ])("the delete wins when it comes while %s", async (_, offset, op, target) => {
    const created = DateTime.fromMillisecondsSinceEpoch(ID + offset);
    const id = created.millisecondsSinceEpoch;
    const own = new VideoEditorController(created);
    try {
      await own.addVideoByFile("/media/a.mp4");
      const stem = `${await env.platform.files.documentsDir()}/${id}`;
      const ownNames = projectFiles(stem);
      // An earlier save, so the one held is a replacing save with "-old-" files to come.
      await own.save(context);
      expect(projects.value).toContain(id);

      const { held, release } = holdOnce(op, target(ownNames));
      const saving = own.save(context, { updateThumbnail: true });
      await held;
      const deleting = ProjectHelper.deleteProject(id);
      let deleted = false;
      void deleting.then(() => (deleted = true));
      // A timer turn runs after the microtasks already queued, so a delete that did not wait for
      // the save would have had time to get ahead.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The delete waits for the save that writes now, rather than racing it.
      expect(deleted).toBe(false);
      release();
      await Promise.all([saving, deleting]);
      // A save that comes after the delete (the editor's leave save) writes nothing either.
      await own.save(context, { updateThumbnail: true });

      const left = (await env.platform.files.list(await env.platform.files.documentsDir())).filter((n) =>
        n.startsWith(String(id)),
      );
      expect(left).toEqual([]);
      expect(projects.value).not.toContain(id);
      // Checks the stored list as well as the one in memory, otherwise the deleted project could
      // come back at the next start.
      expect(JSON.parse((await env.platform.preferences.getString("projects"))!)).not.toContain(id);
      expect(shown).toEqual([]);
    } finally {
      // The shared afterEach closes just the fixture's controller, so this one has to be disposed
      // here, also when a check fails.
      await own.dispose();
    }
  });
});
