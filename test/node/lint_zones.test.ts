// The layers' zones in eslint.config.js, held by planted imports: each wrong-way import is
// reported by the rule that stops it, for the zone's own reason, and each right-way one is
// let through. A zone that loosens, or a form of import it stops seeing, fails here instead
// of going quiet. The planted files are never written: ESLint picks the zones from the path.
import * as nodePath from "node:path";
import { ESLint } from "eslint";
import { expect, test } from "vitest";

/**
 * Two folders up from test/node is the repository's root, so moving this test to another depth
 * means changing the "../..". The path is absolute and does not depend on where the run was
 * started. It serves both as ESLint's working folder and as the base each planted path is joined
 * to, and the two have to agree for a planted file to fall under the configuration's path
 * patterns.
 */
const REPO = nodePath.resolve(import.meta.dirname, "../..");
/**
 * The rows expect this rule for imports written as statements: import ... from, and re-exports
 * such as export * from.
 */
const STATIC = "no-restricted-imports";
/**
 * This rule matches shapes in the syntax tree. The rows expect it for import() calls, for a type
 * named through import("react"), and for the view file planted in the model, whose code imports
 * nothing at all.
 */
const LATE = "no-restricted-syntax";
/**
 * The reports a row is judged by. Planted code mostly imports names it never uses, so complaints
 * from other rules may come with it and must not decide the outcome.
 */
const ZONE_RULES: readonly string[] = [STATIC, LATE];

/**
 * The relative imports in the rows are written from the planted file's folder: from
 * src/model/records, "../../editor" is src/editor. Moving one of these paths to another depth
 * means rewriting the imports of its rows too.
 */
const MODEL = "src/model/records/planted.ts";
/**
 * The .ts ending matters here: rows with this path are stopped for importing React,
 * react-colorful, a shared view or an engine view.
 */
const ENGINE = "src/editor/engine/controller/planted.ts";
/**
 * The .tsx counterpart of the engine path. React and the shared views are let through for it,
 * while the app is still refused.
 */
const ENGINE_VIEW = "src/editor/engine/timeline/planted.tsx";
/**
 * One folder below src, so a single "../" reaches the other layers. Its rows try the engine, a
 * screen, the app and the transcription, and expect the same reason for each.
 */
const VIEWS = "src/views/planted.tsx";
/**
 * From this folder three steps up reach src and four reach the repository's root: "../../../app"
 * is src/app, while "../../../../host" is the media host's folder.
 */
const SCREEN = "src/editor/screen/editor/planted.tsx";
/**
 * Same folder as the view file above, so imports are written alike for both. The screen rows are
 * spread over the two endings: the node: import is planted here and the bare "path" import in the
 * .tsx file.
 */
const SCREEN_LOGIC = "src/editor/screen/editor/planted_state.ts";
/**
 * A wizard's view is held from both sides: the editor's controls are let through, the editor
 * screen and the app are not.
 */
const WIZARD = "src/transcription/wizard/planted.tsx";
/**
 * A .ts file of the transcription outside the wizard folder, used to show that React is refused
 * there as well.
 */
const WIZARD_LOGIC = "src/transcription/configurer/planted_state.ts";
/**
 * This path may reach into the engine for its FFmpeg helpers, yet is stopped at a wizard's view.
 */
const JOB = "src/transcription/job/planted.ts";
/**
 * Directly in src/platform, not in its browser or node folder. The same kind of Node import that
 * is refused here is let through for a file in src/platform/node.
 */
const INTERFACE = "src/platform/planted.ts";
/**
 * The helpers' folder has a row of its own because the model is refused to it for a different
 * reason than the Node imports of the interfaces above.
 */
const PLATFORM_HELPER = "src/platform/support/planted.ts";
/**
 * The direction between app and screens is held by a pair of rows: this path may import the editor
 * screen, and a screen importing the app is reported.
 */
const APP = "src/app/home/planted.tsx";
/**
 * Outside src, so product code is reached through "../src/". The platform's Node side and the
 * model are open to it; screens, shared views and the browser platform are not.
 */
const HOST = "host/planted.ts";
/**
 * Shares the Node-side reason with the media host when it imports a screen, but each of the two
 * also has a row that refuses it the other.
 */
const SERVER = "server/planted.ts";

/**
 * One row of the table: a piece of source text, the path it pretends to have, and the outcome
 * expected of the zones.
 */
interface Planted {
  /**
   * Becomes the test's title through $name, so a failing row is found by this text.
   */
  name: string;
  /**
   * Relative to the repository's root, with forward slashes. Both the folder and the ending (.ts
   * or .tsx) take part in choosing the zones.
   */
  file: string;
  /**
   * A wrong-way row plants no more than one import, so a report can be traced to it. Right-way
   * rows may join several lines, and then every one of them has to pass.
   */
  code: string;
  /** The rule that reports it, and the words of the zone's message; none for a right-way import. */
  stop: { rule: string; why: RegExp } | null;
}

/**
 * Pairs the expected rule with the expected reason, so a row cannot name one without the other.
 */
const staticStop = (why: RegExp) => ({ rule: STATIC, why });
/**
 * The same pair for the syntax rule. A row that moves from import ... from to import() has to
 * switch to this helper, even where the reason stays the same.
 */
const lateStop = (why: RegExp) => ({ rule: LATE, why });
/**
 * Used with both helpers, so the messages of both rules need these words. The patterns quote just
 * part of a message, which leaves the rest of its wording free to change.
 */
const BOTTOM = /The model is the bottom layer/;
/**
 * Shared by the model, the engine's .ts files and the transcription's .ts files, for a plain
 * import and for a type named through import() alike.
 */
const NO_REACT = /No React outside view files/;
const TEST_SUPPORT = /Product code does not use test support/;
/**
 * The parentheses are escaped to match the literal "()". Unescaped they would be an empty group,
 * and a message that lacks them would match too.
 */
const THROUGH_PLATFORM = /Use the facility through platform\(\)/;
/**
 * Covers Node's modules in both spellings, "node:fs/promises" and the bare "path".
 */
const IN_THE_PAGE = /Screens run in the page/;
const NODE_SIDE = /run in Node: they use the platform/;
/**
 * The reason for reaching up to a screen or the app. An engine .ts file that imports React is
 * reported for the React reason instead.
 */
const ENGINE_LAYER = /The engine imports the model, the platform/;
/**
 * Matches up to the list of users, so that list can grow without touching the rows.
 */
const VIEWS_LAYER = /The shared views are used by/;
/**
 * Expected when a wizard's view imports the app or the editor screen; a Node module there gives
 * the page reason instead.
 */
const WIZARD_VIEWS = /The wizards' views import/;
/**
 * Expected for Node's own modules and for the Node platform's files when an interface imports
 * them.
 */
const SAME_FOR_EVERY_HOST = /Platform interfaces and their helpers are the same for every host/;

/**
 * Wrong-way and right-way rows belong together: with wrong-way rows alone, a zone that refused
 * every import would still pass. The order of rows has no effect, as each becomes a test of its
 * own. A new zone wants at least one row of each kind.
 */
const PLANTED: Planted[] = [
  // Loaded late, through import(), or named in a type.
  {
    name: "the model loads a screen late",
    file: MODEL,
    code: `export const openEditor = () => import("../../editor/screen/editor/video_editor");`,
    stop: lateStop(BOTTOM),
  },
  {
    name: "a screen loads test support late",
    file: SCREEN,
    code: `export const runner = () => import("../../../../test/support/fake_media_runner");`,
    stop: lateStop(TEST_SUPPORT),
  },
  {
    name: "a screen loads the browser platform late",
    file: SCREEN,
    code: `export const pick = () => import("../../../platform/browser/browser_platform");`,
    stop: lateStop(THROUGH_PLATFORM),
  },
  {
    name: "the engine loads the app late through a template",
    file: ENGINE,
    code: "export const tile = (name: string) => import(`../../../app/home/${name}`);",
    stop: lateStop(ENGINE_LAYER),
  },
  {
    name: "an engine .ts file names a React type through import()",
    file: ENGINE,
    code: `export type Shown = import("react").ReactNode;`,
    stop: lateStop(NO_REACT),
  },
  {
    name: "the media host loads a screen late",
    file: HOST,
    code: `export const editor = () => import("../src/editor/screen/editor/video_editor");`,
    stop: lateStop(NODE_SIDE),
  },

  // The media host and the stand-in service.
  {
    name: "the media host imports a shared view",
    file: HOST,
    code: `import { IconButton } from "../src/views/app_bar";`,
    stop: staticStop(NODE_SIDE),
  },
  {
    name: "the media host imports the browser platform",
    file: HOST,
    code: `import { OpfsFiles } from "../src/platform/browser/opfs_files";`,
    stop: staticStop(NODE_SIDE),
  },
  {
    name: "the media host imports the stand-in service",
    file: HOST,
    code: `import { startStandInService } from "../server/stand_in_service";`,
    stop: staticStop(/The stand-in service is reached over HTTP/),
  },
  {
    name: "the stand-in service imports test support",
    file: SERVER,
    code: `import { wavBytes } from "../test/support/service_job_support";`,
    stop: staticStop(TEST_SUPPORT),
  },
  {
    name: "the stand-in service imports a screen",
    file: SERVER,
    code: `import { EditorExport } from "../src/editor/screen/export/editor_export";`,
    stop: staticStop(NODE_SIDE),
  },
  {
    name: "the stand-in service imports the media host",
    file: SERVER,
    code: `import { startMediaHost } from "../host/media_host";`,
    stop: staticStop(/The media host runs in the app's server/),
  },

  // Screens.
  {
    name: "a screen imports the media host",
    file: SCREEN,
    code: `import { startMediaHost } from "../../../../host/media_host";`,
    stop: staticStop(/The media host runs in the app's server/),
  },
  {
    name: "a screen imports the stand-in service",
    file: SCREEN_LOGIC,
    code: `import { startStandInService } from "../../../../server/stand_in_service";`,
    stop: staticStop(/The stand-in service is reached over HTTP/),
  },
  {
    name: "a screen imports a node: module",
    file: SCREEN_LOGIC,
    code: `import { readFile } from "node:fs/promises";`,
    stop: staticStop(IN_THE_PAGE),
  },
  {
    name: "a screen imports a bare Node module",
    file: SCREEN,
    code: `import { join } from "path";`,
    stop: staticStop(IN_THE_PAGE),
  },
  {
    name: "a wizard's view imports a node: module",
    file: WIZARD,
    code: `import { spawn } from "node:child_process";`,
    stop: staticStop(IN_THE_PAGE),
  },
  {
    name: "a screen imports vitest",
    file: SCREEN_LOGIC,
    code: `import { vi } from "vitest";`,
    stop: staticStop(/Only tests use vitest/),
  },
  {
    name: "a screen imports the app",
    file: SCREEN,
    code: `import { VideoPickerPage } from "../../../app/home/video_picker_page";`,
    stop: staticStop(/A screen never imports the app/),
  },
  {
    name: "a screen re-exports the app",
    file: SCREEN,
    code: `export * from "../../../app/home/project_tile";`,
    stop: staticStop(/A screen never imports the app/),
  },
  {
    name: "a wizard's view imports the app",
    file: WIZARD,
    code: `import { SupportScreen } from "../../app/support/support_screen";`,
    stop: staticStop(WIZARD_VIEWS),
  },
  {
    name: "a wizard's view imports the editor screen",
    file: WIZARD,
    code: `import { VideoEditor } from "../../editor/screen/editor/video_editor";`,
    stop: staticStop(WIZARD_VIEWS),
  },
  {
    name: "a wizard's .ts file imports React",
    file: WIZARD_LOGIC,
    code: `import { useState } from "react";`,
    stop: staticStop(NO_REACT),
  },

  // The engine.
  {
    name: "an engine .ts file imports react-colorful",
    file: ENGINE,
    code: `import { HsvaColorPicker } from "react-colorful";`,
    stop: staticStop(NO_REACT),
  },
  {
    name: "an engine .ts file imports an engine view",
    file: ENGINE,
    code: `import { WholeTimelineSlider } from "../timeline/whole_timeline_slider";`,
    stop: staticStop(/The engine's .ts files are free of React/),
  },
  {
    name: "an engine .ts file imports React",
    file: ENGINE,
    code: `import { useEffect } from "react";`,
    stop: staticStop(NO_REACT),
  },
  {
    name: "an engine .ts file imports a shared view",
    file: ENGINE,
    code: `import { IconButton } from "../../../views/app_bar";`,
    stop: staticStop(/Only the engine's view files/),
  },
  {
    name: "the engine imports a screen",
    file: ENGINE,
    code: `import { VideoEditorState } from "../../screen/editor/video_editor_state";`,
    stop: staticStop(ENGINE_LAYER),
  },
  {
    name: "an engine view imports the app",
    file: ENGINE_VIEW,
    code: `import { ProjectTile } from "../../../app/home/project_tile";`,
    stop: staticStop(ENGINE_LAYER),
  },

  // The model.
  {
    name: "the model imports ffmpeg.wasm",
    file: MODEL,
    code: `import { FFmpeg } from "@ffmpeg/ffmpeg";`,
    stop: staticStop(/ffmpeg.wasm is the browser's media runner/),
  },
  {
    name: "the model imports the engine",
    file: MODEL,
    code: `import { TimelineModel } from "../../editor/engine/controller/timeline_model";`,
    stop: staticStop(BOTTOM),
  },
  {
    name: "the model imports the app",
    file: MODEL,
    code: `import { MyAppState } from "../../app/startup/my_app_state";`,
    stop: staticStop(BOTTOM),
  },
  {
    name: "the model imports a shared view",
    file: MODEL,
    code: `import { IconButton } from "../../views/app_bar";`,
    stop: staticStop(BOTTOM),
  },
  {
    name: "the model imports the transcription",
    file: MODEL,
    code: `import { Language } from "../../transcription/languages/language";`,
    stop: staticStop(BOTTOM),
  },
  {
    name: "the model imports React",
    file: MODEL,
    code: `import { useState } from "react";`,
    stop: staticStop(NO_REACT),
  },
  {
    name: "the model imports test support",
    file: MODEL,
    code: `import { FakeMediaRunner } from "../../../test/support/fake_media_runner";`,
    stop: staticStop(TEST_SUPPORT),
  },
  {
    name: "the model holds a view file",
    file: "src/model/records/planted.tsx",
    code: `export const planted = 1;`,
    stop: lateStop(/The model has no views/),
  },

  // The shared views, the transcription's logic, the platform and the app.
  {
    name: "a shared view imports the engine",
    file: VIEWS,
    code: `import { TimelineModel } from "../editor/engine/controller/timeline_model";`,
    stop: staticStop(VIEWS_LAYER),
  },
  {
    name: "a shared view re-exports a screen",
    file: VIEWS,
    code: `export { VideoEditor } from "../editor/screen/editor/video_editor";`,
    stop: staticStop(VIEWS_LAYER),
  },
  {
    name: "a shared view imports the app",
    file: VIEWS,
    code: `import { ProjectTile } from "../app/home/project_tile";`,
    stop: staticStop(VIEWS_LAYER),
  },
  {
    name: "a shared view imports the transcription",
    file: VIEWS,
    code: `import { LanguageSelector } from "../transcription/picker/language_selector";`,
    stop: staticStop(VIEWS_LAYER),
  },
  {
    name: "a transcription job imports a wizard's view",
    file: JOB,
    code: `import { WizardViews } from "../wizard_views/wizard_views";`,
    stop: staticStop(/are non-view code/),
  },
  {
    name: "a platform interface imports a bare Node module",
    file: INTERFACE,
    code: `import { readFileSync } from "fs";`,
    stop: staticStop(SAME_FOR_EVERY_HOST),
  },
  {
    name: "a platform interface imports the Node platform",
    file: INTERFACE,
    code: `import { NodeFiles } from "./node/node_files";`,
    stop: staticStop(SAME_FOR_EVERY_HOST),
  },
  {
    name: "a platform helper imports the model",
    file: PLATFORM_HELPER,
    code: `import { Subtitle } from "../../model/records/subtitle";`,
    stop: staticStop(/The platform is the bottom layer/),
  },
  {
    name: "the app imports the Node platform",
    file: APP,
    code: `import { NodeFiles } from "../../platform/node/node_files";`,
    stop: staticStop(THROUGH_PLATFORM),
  },
  {
    name: "the app imports test support",
    file: APP,
    code: `import { FakeMediaRunner } from "../../../test/support/fake_media_runner";`,
    stop: staticStop(TEST_SUPPORT),
  },

  // The right way: let through.
  {
    name: "a screen guards its callbacks through the model's error reporting",
    file: SCREEN,
    code: `import { guarded } from "../../../model/service/error_reporting";`,
    stop: null,
  },
  {
    name: "a screen copies picked videos through the project store",
    file: SCREEN_LOGIC,
    code: `import { copyFilesToPermanentStorage } from "../../../model/store/copy_files";`,
    stop: null,
  },
  {
    name: "a screen uses its controls and react-colorful, and opens a wizard late",
    file: SCREEN,
    code: [
      `import { ColorRow } from "../controls/color_row";`,
      `import { HsvaColorPicker } from "react-colorful";`,
      `export const wizard = () => import("../../../transcription/wizard/orvelle");`,
    ].join("\n"),
    stop: null,
  },
  {
    name: "a screen's test uses vitest, Node and test support",
    file: "src/editor/screen/editor/planted.test.ts",
    code: [
      `import { test } from "vitest";`,
      `import { readFile } from "node:fs/promises";`,
      `import { FakeMediaRunner } from "../../../../test/support/fake_media_runner";`,
    ].join("\n"),
    stop: null,
  },
  {
    name: "a wizard's view uses the editor's controls",
    file: WIZARD,
    code: `import { ColorRow } from "../../editor/screen/controls/color_row";`,
    stop: null,
  },
  {
    name: "an engine view uses React and the shared views",
    file: ENGINE_VIEW,
    code: [`import { useState } from "react";`, `import { IconButton } from "../../../views/app_bar";`].join(
      "\n",
    ),
    stop: null,
  },
  {
    name: "an engine .ts file uses the engine's logic, the model and the platform",
    file: ENGINE,
    code: [
      `import { timeToX } from "../timeline/timeline_calculator";`,
      `import type { Size } from "../../../model/geometry/size";`,
      `import { platform } from "../../../platform/platform";`,
      `export const thumbnails = () => import("../loaders/thumbnail_loader");`,
    ].join("\n"),
    stop: null,
  },
  {
    name: "the model loads the project store late",
    file: MODEL,
    code: `export const store = () => import("../store/project_helper");`,
    stop: null,
  },
  {
    name: "a transcription job uses the engine's FFmpeg helpers",
    file: JOB,
    code: `import { audioStreamProbe } from "../../editor/engine/loaders/ffmpeg_utils";`,
    stop: null,
  },
  {
    name: "the app opens the editor screen",
    file: APP,
    code: `import { VideoEditor } from "../../editor/screen/editor/video_editor";`,
    stop: null,
  },
  {
    name: "the entry picks the browser platform",
    file: "src/main.tsx",
    code: `import { createBrowserPlatform } from "./platform/browser/browser_platform";`,
    stop: null,
  },
  {
    name: "the browser platform runs ffmpeg.wasm",
    file: "src/platform/browser/planted.ts",
    code: `import { FFmpeg } from "@ffmpeg/ffmpeg";`,
    stop: null,
  },
  {
    name: "the Node platform uses Node's modules",
    file: "src/platform/node/planted.ts",
    code: [`import { readFile } from "node:fs/promises";`, `import path from "path";`].join("\n"),
    stop: null,
  },
  {
    name: "a platform interface uses its helpers",
    file: INTERFACE,
    code: `import { splitCommand } from "./support/command_splitter";`,
    stop: null,
  },
  {
    name: "the media host uses the platform's Node side, the host protocol and the model",
    file: HOST,
    code: [
      `import { NodeFiles } from "../src/platform/node/node_files";`,
      `import { SECRET_META } from "../src/platform/host/host_protocol";`,
      `import type { Size } from "../src/model/geometry/size";`,
      `import { createServer } from "node:http";`,
    ].join("\n"),
    stop: null,
  },
  {
    name: "the media host's test uses test support and the export's command text",
    file: "host/planted.test.ts",
    code: [
      `import { FakeMediaRunner } from "../test/support/fake_media_runner";`,
      `import { buildExportCommand } from "../src/editor/engine/export/export_command_text";`,
    ].join("\n"),
    stop: null,
  },
  {
    name: "the stand-in service uses the platform's helpers and Node",
    file: SERVER,
    code: [
      `import { encodeMultipartForm } from "../src/platform/support/multipart_form";`,
      `import { createServer } from "node:http";`,
    ].join("\n"),
    stop: null,
  },
];

// One instance for every row: loading the configuration is most of the time.
const eslint = new ESLint({ cwd: REPO });

// Lints one row and compares the zones' reports with its stop. For example, the model importing
// React must give at least one report, all from no-restricted-imports, with one message containing
// "No React outside view files".
test.each(PLANTED)("$name", async ({ file, code, stop }) => {
  // A single text gives a list with a single result, hence the destructuring. The joined path
  // exists only as a name for choosing the configuration.
  const [result] = await eslint.lintText(code, { filePath: nodePath.join(REPO, file) });
  // A fatal message means the text did not parse, and then no rule runs on it. Without this check
  // a typo in a right-way row would look like an import that was let through.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  // Messages that belong to no rule have a null ruleId; the test for null also narrows the type so
  // that includes() accepts it.
  const reports = result.messages.filter((m) => m.ruleId !== null && ZONE_RULES.includes(m.ruleId));
  if (stop === null) {
    // Comparing the texts with an empty list, not just counting them, makes a failure show which
    // zone refused the import and why.
    expect(reports.map((m) => m.message)).toEqual([]);
    // The checks below demand a report, so a right-way row has to end here.
    return;
  }
  // An empty list would get through the next comparison, since [] equals []; this stops it first.
  expect(reports.length).toBeGreaterThan(0);
  // The expected list repeats the rule once for each report: two reports need the same rule twice.
  // A report from the other zone rule therefore fails the row, even when the right one is there as
  // well.
  expect(reports.map((m) => m.ruleId)).toEqual(reports.map(() => stop.rule));
  // One matching message is enough, because a single import may be reported more than once with
  // different reasons.
  expect(reports.map((m) => m.message)).toContainEqual(expect.stringMatching(stop.why));
});
