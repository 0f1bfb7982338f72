/*
 * Exercises the project store on real files and preferences under a temporary root made for each
 * test. Tests put a stored id list, project files or both in place, call `ProjectHelper`, then
 * compare three things: the observable `projects`, the raw preference text and the names left in
 * the documents folder. Log lines are collected so that skipped or refused work can be checked
 * too. The platform is new each time, but the store's module state is shared, so setup empties
 * `projects` by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform, setPlatform } from "../../platform/platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { setDebugSink } from "../../platform/support/debug_log";
import { Constants } from "./constants";
import { ProjectHelper, projectFiles, projects } from "./project_helper";

let root: string;
let p: NodePlatform;
let docs: string;
let log: string[];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "store-"));
  p = createNodePlatform({ root });
  setPlatform(p);
  docs = await p.files.documentsDir();
  // The other module state is not reset: an id given to `deleteProject` stays in `deletedIds`, and
  // `ensureProjectIdExists` ignores it in later tests. Use ids there that no earlier test deleted,
  // as 9, 1 and 2 are now.
  projects.value = [];
  log = [];
  setDebugSink((line) => log.push(line));
});
afterEach(() => {
  setDebugSink((line) => console.log(line));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the raw text past `ProjectHelper`, so a test sees what was written and not what loading
 * makes of it.
 */
const stored = () => p.preferences.getString("projects");

describe("loadProjects", () => {
  test.each([
    ["absent", null, []],
    ["empty", "[]", []],
    ["unsorted", "[3,1,2]", [3, 2, 1]],
    ["real ids", "[1700000000000,1700000000500]", [1700000000500, 1700000000000]],
    ["repeated ids", "[5,3,5,5]", [5, 3]],
  ])("%s list", async (_name, text, expected) => {
    if (text !== null) await p.preferences.setString("projects", text);
    expect(await ProjectHelper.loadProjects()).toEqual(expected);
  });

  // The first text fails in `JSON.parse`; the others parse, but fail the check for an array of
  // safe integers. Both ways end in the same rebuild.
  test.each([
    ["not JSON", "[1,2"],
    ["not an array", '{"a":1}'],
    ["not integers", '[1,"2"]'],
    ["a fraction", "[1.5]"],
  ])(
    "an unreadable list (%s) is rebuilt from the project files, newest first, and logged",
    async (_n, text) => {
      await p.preferences.setString("projects", text);
      for (const name of ["100-project.json", "300-project.json", "200-project.json", "200-thumbnail.jpg"]) {
        await p.files.writeText(`${docs}/${name}`, "{}");
      }
      // Near misses: the first two do not end in "-project.json", and "abc" is not made of digits
      // alone.
      for (const name of ["400-project-new-.json", "9-project.json.bak", "abc-project.json"]) {
        await p.files.writeText(`${docs}/${name}`, "{}");
      }
      expect(await ProjectHelper.loadProjects()).toEqual([300, 200, 100]);
      expect(log.some((l) => l.startsWith('unreadable "projects" preference'))).toBe(true);
      expect(p.crashReporter.records).toMatchObject([{ fatal: false }]);
      // The damaged text is left for a save to replace; nothing else is written.
      expect(await stored()).toBe(text);
    },
  );
});

describe("loadProjectsAtStartUp", () => {
  // The content can be "{}" because listing takes the ids from the file names and opens no record.
  const writeProjects = async (...ids: number[]) => {
    for (const id of ids) await p.files.writeText(`${docs}/${id}-project.json`, "{}");
  };

  test.each([
    // stored list, project files on the device -> the list the home shows
    ["already agrees", "[300,100]", [100, 300], [300, 100]],
    ["lacks a saved project (ended before the list was stored)", "[100]", [100, 300, 200], [300, 200, 100]],
    ["holds a project whose file is gone", "[300,200,100]", [100, 300], [300, 100]],
    ["was never stored", null, [7, 9], [9, 7]],
    ["holds an id twice", "[5,5]", [5], [5]],
  ])("a stored list that %s gives the project files, newest first", async (_name, text, onDisk, expected) => {
    if (text !== null) await p.preferences.setString("projects", text);
    await writeProjects(...onDisk);
    // Files of a save in progress and other files name no project of their own.
    for (const name of ["400-new-project.json", "500-old-project.json", "600-thumbnail.jpg", "1.mp4"]) {
      // "400-new-project.json" does end in "-project.json", but what is left, "400-new", is not
      // all digits, so it gives no id.
      await p.files.writeText(`${docs}/${name}`, "x");
    }
    expect(await ProjectHelper.loadProjectsAtStartUp()).toEqual(expected);
    // Nothing is written at start-up; the next change stores the whole list.
    expect(await stored()).toBe(text);
  });

  // 9000000000000000 is still a safe integer, so the list decodes and the range check is what
  // drops it, without a rebuild. -8640000000000001 lies one millisecond before the earliest date.
  test.each([
    ["a project file's name", null, [9000000000000000, 1700000000000]],
    ["the stored list", "[9000000000000000,1700000000000,-8640000000000001]", [1700000000000]],
    ["both", "[9000000000000000,1700000000000]", [9000000000000000, 1700000000000]],
  ])("an id past the range of dates in %s is skipped and logged", async (_name, text, onDisk) => {
    if (text !== null) await p.preferences.setString("projects", text);
    await writeProjects(...onDisk);
    // The earliest and the latest dates there are still are.
    await writeProjects(8640000000000000);
    // 8640000000000000 equals the limit, which is inclusive, so it stays and sorts first. It is in
    // no stored list here and comes from its file.
    expect(await ProjectHelper.loadProjectsAtStartUp()).toEqual([8640000000000000, 1700000000000]);
    expect(log.filter((l) => l.startsWith("project ids outside the range of dates, skipped"))).not.toEqual(
      [],
    );
    expect(log.join("\n")).toContain("9000000000000000");
    // `loadProjects` alone does not look at the folder when the text decodes, so the id known from
    // its file is absent here.
    if (text) expect(await ProjectHelper.loadProjects()).toEqual([1700000000000]);
  });

  test("a documents folder that cannot be listed leaves the stored list as it is", async () => {
    await p.preferences.setString("projects", "[2,1]");
    // The new object inherits the real file methods and replaces `list` alone, so `p.files` itself
    // is unchanged and `documentsDir` still works.
    overridePlatform({
      files: Object.assign(Object.create(p.files), { list: () => Promise.reject(new Error("EIO")) }),
    });
    expect(await ProjectHelper.loadProjectsAtStartUp()).toEqual([2, 1]);
    expect(log).toContain("cannot list the documents folder: Error: EIO");
  });

  test("an id stored twice is deleted whole", async () => {
    await p.preferences.setString("projects", "[5,5]");
    await writeProjects(5);
    projects.value = await ProjectHelper.loadProjectsAtStartUp();
    await ProjectHelper.deleteProject(5);
    // `deleteProject` starts the list change without awaiting it, so pending callbacks get one
    // more turn before the stored text is read.
    await Promise.resolve();
    expect(projects.value).toEqual([]);
    expect(await stored()).toBe("[]");
    // Also when the list in memory holds it twice.
    projects.value = [5, 4, 5];
    // The first removal turns [5,4,5] into [4,5], and the search starts again until no 5 is found.
    // Removing one entry would leave the tile in place.
    await ProjectHelper.deleteProjectIdExists(5);
    expect(projects.value).toEqual([4]);
  });
});

describe("the id list", () => {
  test("saving twice adds the id once, at the front, with one notification", async () => {
    projects.value = [5, 2];
    let notified = 0;
    // Kept in a constant because `removeListener` must be given the same function that was added.
    const l = () => notified++;
    projects.addListener(l);
    await ProjectHelper.ensureProjectIdExists(9);
    // The id is in the list by now, so this call returns before it notifies or writes.
    await ProjectHelper.ensureProjectIdExists(9);
    projects.removeListener(l);
    expect(projects.value).toEqual([9, 5, 2]);
    expect(notified).toBe(1);
    expect(await stored()).toBe("[9,5,2]");
  });

  test("removing an id that is not there neither notifies nor writes", async () => {
    projects.value = [5];
    let notified = 0;
    projects.addListener(() => notified++);
    await ProjectHelper.deleteProjectIdExists(7);
    expect(notified).toBe(0);
    // Null shows that no write took place: setting `projects.value` does not store the list by
    // itself.
    expect(await stored()).toBeNull();
  });

  // Each call changes the list and takes its text before its first wait, so the texts are "[1]"
  // and then "[2,1]". The writes are chained, so the longer one lands last even though neither
  // call was awaited in between.
  test("two changes in a row keep their order and the last write holds the whole list", async () => {
    const a = ProjectHelper.ensureProjectIdExists(1);
    const b = ProjectHelper.ensureProjectIdExists(2);
    expect(projects.value).toEqual([2, 1]);
    await Promise.all([a, b]);
    expect(await stored()).toBe("[2,1]");
  });
});

describe("deleteProject", () => {
  test.each([
    [
      "every file a save leaves",
      ["project", "thumbnail", "newProject", "newThumbnail", "oldProject", "oldThumbnail"],
    ],
    ["a record without a picture", ["project"]],
    ["only the files of a save that failed half-way", ["newProject", "oldProject", "oldThumbnail"]],
  ] as const)("removes the id and %s, and leaves the rest", async (_n, kinds) => {
    projects.value = [20, 10];
    // Stores "[20,10]" first, so the "[10]" expected below must come from the deletion.
    await ProjectHelper.persistProjects();
    const names = projectFiles(ProjectHelper.getProjectPath(docs, 20));
    // "x" is not a readable record, so project 20 names no videos and the search for unshared
    // copies ends at once. That is why "123456.mp4", which has the form of a copy's name,
    // survives.
    for (const kind of kinds) await p.files.writeText(names[kind], "x");
    const others = ["10-project.json", "10-old-project.json", "123456.mp4", "5b3e-export.mp4"];
    for (const name of others) await p.files.writeText(`${docs}/${name}`, "x");
    await ProjectHelper.deleteProject(20);
    await Promise.resolve();
    expect(projects.value).toEqual([10]);
    expect(await stored()).toBe("[10]");
    expect((await p.files.list(docs)).sort()).toEqual([...others].sort());
  });

  describe("the copies of its videos", () => {
    /** A record naming these clips' files; a name without a folder lies in the documents folder. */
    const record = (...files: string[]) =>
      JSON.stringify({ videos: files.map((f) => ({ file: f.startsWith("/") ? f : `${docs}/${f}` })) });
    const write = (name: string, text: string) => p.files.writeText(`${docs}/${name}`, text);
    // Keeps names of digits followed by a dot, so records such as "10-project.json" and the file
    // "test.mp4" are not counted.
    const remaining = async () => (await p.files.list(docs)).filter((n) => /^\d+\./.test(n)).sort();
    const ALL = ["111.mp4", "222.mov", "333.mp4", "444.mp4"];

    beforeEach(async () => {
      // No record names 444.mp4, and it stays in each case: deletion starts from the clips of the
      // deleted project and does not sweep the folder for orphans.
      for (const name of ALL) await write(name, "v");
      projects.value = [20, 10];
    });

    // Each record: the clips it names, or its text.
    type Records = Record<string, string[] | string>;
    // Each row gives the records of project 20, those of other projects, and the copies left after
    // 20 is deleted. In the first row 111, 222 and 333 are candidates; project 10 names 333, so
    // 111 and 222 go. Records of other projects are matched by the "-project.json" ending, which
    // takes in "10-new-project.json". One that yields no list of clips stops the deletion before
    // the first copy is removed.
    test.each<[string, Records, Records, string[]]>([
      [
        "only those no other project names go",
        { "20-project.json": ["111.mp4", "222.mov", "333.mp4"] },
        { "10-project.json": ["333.mp4"] },
        ["333.mp4", "444.mp4"],
      ],
      [
        "a video of an earlier version of the project goes too",
        { "20-project.json": ["111.mp4"], "20-old-project.json": ["222.mov"] },
        {},
        ["333.mp4", "444.mp4"],
      ],
      [
        "one named by another project's save in progress stays",
        { "20-project.json": ["111.mp4", "222.mov"] },
        { "10-project.json": [], "10-new-project.json": ["222.mov"] },
        ["222.mov", "333.mp4", "444.mp4"],
      ],
      [
        "none goes when another project's record cannot be read",
        { "20-project.json": ["111.mp4"] },
        { "10-project.json": '{"videos": [{"file": ' },
        ALL,
      ],
      [
        "none goes when another record names no list of videos",
        { "20-project.json": ["111.mp4"] },
        { "10-project.json": '{"clips": []}' },
        ALL,
      ],
      [
        "a file outside the documents folder, or not a copy's name, is never touched",
        { "20-project.json": ["/elsewhere/111.mp4", "test.mp4", "10-project.json"] },
        { "10-project.json": [] },
        ALL,
      ],
      [
        "a deleted project whose record cannot be read names nothing to delete",
        { "20-project.json": "garbage" },
        {},
        ALL,
      ],
    ])("%s", async (_, own, others, left) => {
      await write("test.mp4", "t");
      // A string is written as it stands, which allows damaged records; an array becomes a
      // well-formed one.
      for (const [name, clips] of Object.entries({ ...own, ...others }))
        await write(name, typeof clips === "string" ? clips : record(...clips));
      await ProjectHelper.deleteProject(20);
      expect(await remaining()).toEqual(left);
      // The project's own files go in each case, also where its videos have to stay.
      expect((await p.files.list(docs)).filter((n) => n.startsWith("20-"))).toEqual([]);
      expect(await p.files.exists(`${docs}/test.mp4`)).toBe(true);
    });

    test("none goes while another instance of the app runs", async () => {
      // Project 10 has no record here, so 111.mp4 would be deleted if the answer were false.
      overridePlatform({ instances: { othersRunning: async () => true } });
      await write("20-project.json", record("111.mp4"));
      await ProjectHelper.deleteProject(20);
      expect(await remaining()).toEqual(ALL);
      expect(log).toContain("another instance of the app runs: the videos of project 20 stay");
    });
  });
});

test("getProjectPath joins as given, also after a trailing slash", () => {
  expect(ProjectHelper.getProjectPath("/d/documents", 1700000000000)).toBe("/d/documents/1700000000000");
  // The doubled slash is expected: the folder is joined without being normalised.
  // `deleteUnsharedCopies` compares folders as text, so a change in how paths are joined can
  // matter there.
  expect(ProjectHelper.getProjectPath("/d/documents/", 42)).toBe("/d/documents//42");
});

test("a project's files: the record, the picture and the -new- and -old- files of a save", () => {
  expect(projectFiles("/d/documents/42")).toEqual({
    project: "/d/documents/42-project.json",
    thumbnail: "/d/documents/42-thumbnail.jpg",
    newProject: "/d/documents/42-new-project.json",
    newThumbnail: "/d/documents/42-new-thumbnail.jpg",
    oldProject: "/d/documents/42-old-project.json",
    oldThumbnail: "/d/documents/42-old-thumbnail.jpg",
  });
});

describe("Constants", () => {
  test("flags: absent is false, markTrue makes them true; a non-bool value is not true", async () => {
    expect(await Constants.checkIsTrue(Constants.SEEN_VIDEO_EDITOR)).toBe(false);
    await Constants.markTrue(Constants.SEEN_VIDEO_EDITOR);
    expect(await Constants.checkIsTrue(Constants.SEEN_VIDEO_EDITOR)).toBe(true);
    expect(await p.preferences.getBool("seen_video_edi__t_o_r_____")).toBe(true);
    // A text under a flag's key must not count, even "true": `checkIsTrue` accepts the boolean
    // alone.
    await p.preferences.setString("RATED_OR_DECLINED", "true");
    expect(await Constants.checkIsTrue(Constants.RATED_OR_DECLINED)).toBe(false);
  });

  // The keys are spelled out here, so a changed constant fails the test. With another key, flags
  // already stored on a device would read as false.
  test.each([
    ["seen_support_screen", Constants.SEEN_SUPPORT_SCREEN],
    ["NOTIFIED_ABOUT_ROTATION_PATTERN", Constants.NOTIFIED_ABOUT_ROTATION_PATTERN],
    ["ALWAYS_CUT_VIDEO", Constants.ALWAYS_CUT_VIDEO],
    ["RATED_OR_DECLINED", Constants.RATED_OR_DECLINED],
  ])("the flag %s is stored under that key", async (stored, key) => {
    await Constants.markTrue(key);
    expect(await p.preferences.getBool(stored)).toBe(true);
  });

  test("the coach-mark step is an integer under its stored key", async () => {
    expect(await Constants.getInt()).toBeNull();
    await Constants.setInt(2);
    expect(await Constants.getInt()).toBe(2);
    expect(await p.preferences.getInt("toolt_ip___step")).toBe(2);
  });

  test("the longest automatic-subtitle region is 900 s", () => {
    expect(Constants.getMaxSubtitleDuration()).toBe(900 * 1_000_000);
  });
});
