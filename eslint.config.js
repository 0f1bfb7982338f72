import { readdirSync } from "node:fs";
import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

// The layers point one way: platform and model at the bottom, then the editor engine,
// then the shared views, the screens and the app; the media host and the stand-in service
// run in Node beside them. Each group below lists every import it may not make; a file
// takes the restrictions of the last group that matches it, so the narrower groups come
// after the wider ones and repeat what they inherit. A group holds static imports,
// `export ... from`, `import()` and `import("...")` types alike: a wrong-way import is as
// wrong when it is loaded late.

// The wizards' screens and the views they share; the rest of src/transcription is their logic.
const TRANSCRIPTION_VIEW_FOLDERS = ["wizard", "translation", "wizard_views", "picker", "configurer"];
const folders = (names) => `(^|/)(${names.join("|")})(/|$)`;
const folder = (names, why) => ({ regex: folders(names), message: why });
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// Node's own modules, bare ("fs", "path/posix") or with the prefix ("node:fs").
const NODE_MODULES = `^(node:|(${builtinModules
  .filter((m) => !m.startsWith("_") && !m.includes("/"))
  .map(escapeRegex)
  .join("|")})(/|$))`;
// The engine's view files, however they are named in an import: a specifier leaves the
// extension out, so their names are read from the folder.
const ENGINE_VIEW_NAMES = readdirSync(`${import.meta.dirname}/src/editor/engine`, { recursive: true })
  .filter((f) => f.endsWith(".tsx") && !f.endsWith(".test.tsx"))
  .map((f) => escapeRegex(f.split("/").pop().slice(0, -".tsx".length)));
const VIEW_FILES = `(^|/)(${ENGINE_VIEW_NAMES.join("|")})(\\.tsx)?$|\\.[jt]sx$`;
// The folders at the repository's root, seen from below it.
const rootFolder = (name) => `^(\\.\\./)+${name}(/|$)`;
const REACT = "^react(-[^/]+)?(/|$)";
const RESTRICTED = {
  modelLayer: folder(
    ["editor", "app", "views", "transcription"],
    "The model is the bottom layer: it imports only itself and the platform.",
  ),
  engineLayer: folder(
    ["screen", "app", "transcription"],
    "The engine imports the model, the platform and, in its view files, the shared views.",
  ),
  engineViews: folder(["views"], "Only the engine's view files (.tsx) may import the shared views."),
  engineViewFiles: {
    regex: VIEW_FILES,
    message: "The engine's .ts files are free of React: its views (.tsx) use them, never the other way.",
  },
  viewsLayer: folder(
    ["editor", "app", "transcription"],
    "The shared views are used by the engine's views, the screens and the app, never the other way.",
  ),
  transcriptionLogic: folder(
    ["screen", "app", "views", ...TRANSCRIPTION_VIEW_FOLDERS],
    "The transcription jobs, languages, builder and queue are non-view code: they import the model, the platform's interfaces and the engine.",
  ),
  transcriptionViews: {
    regex: "(^|/)(app(/|$)|screen/(?!controls(/|$)))",
    message:
      "The wizards' views import the shared views, the editor's controls, the engine and the model; never the app (the support chat is reached through views/support_opener) or another screen.",
  },
  transcriptionViewLogic: folder(
    ["views"],
    "Only the wizards' view files (.tsx) may import the shared views; their .ts files are logic.",
  ),
  platformLayer: folder(
    ["model", "editor", "views", "app", "transcription"],
    "The platform is the bottom layer: it imports nothing of the app's own.",
  ),
  react: {
    regex: REACT,
    message:
      "No React outside view files (react-colorful and the like included): the model has no views, the engine's views are .tsx files.",
  },
  testSupport: folder(["test"], "Product code does not use test support."),
  platformImplementations: {
    regex: "(^|/)platform/(browser|node|host)(/|$)|^@ffmpeg/",
    message:
      "Use the facility through platform(); only the entry (src/main.tsx) picks an implementation, and ffmpeg.wasm is the browser's media runner.",
  },
  implementationsFromInterfaces: {
    regex: `(^|/)(browser|node)(/|$)|${NODE_MODULES}|^@ffmpeg/`,
    message: "Platform interfaces and their helpers are the same for every host: no browser or Node code.",
  },
  screenApp: folder(
    ["app"],
    "A screen never imports the app: what both use lives below them (the model's services, the shared views).",
  ),
  screenNode: {
    regex: NODE_MODULES,
    message: "Screens run in the page: files and commands go through platform(), never Node's modules.",
  },
  mediaHost: {
    regex: rootFolder("host"),
    message:
      "The media host runs in the app's server: the page reaches it through the platform's media runner.",
  },
  standInService: {
    regex: rootFolder("server"),
    message: "The stand-in service is reached over HTTP like the maker's service, never imported.",
  },
  vitest: { regex: "^@?vitest(/|$)", message: "Only tests use vitest." },
  pageCode: {
    regex: [
      folders(["views", "screen", "app", ...TRANSCRIPTION_VIEW_FOLDERS]),
      "(^|/)platform/browser(/|$)",
      "(^|/)src/main(\\.tsx)?$",
      VIEW_FILES,
      REACT,
    ].join("|"),
    message:
      "The media host and the stand-in service run in Node: they use the platform (its interfaces, helpers, Node implementations and the host protocol), the model and the non-view logic, never the page's views, screens, app or browser code.",
  },
};

const TESTS = ["**/*.test.ts", "**/*.test.tsx"];
const FETCH_MESSAGE = "Use the platform's HTTP client (platform().http), which bounds each request's time.";

const TRANSCRIPTION_LOGIC = ["builder", "job", "languages", "queue"].map((f) => `src/transcription/${f}`);
const TRANSCRIPTION_VIEWS = TRANSCRIPTION_VIEW_FOLDERS.map((f) => `src/transcription/${f}`);
const PLATFORM_INTERFACES = ["src/platform/*.ts", "src/platform/support/**", "src/platform/stand_in/**"];
const NODE_SIDE = (folder) => [`${folder}/**/*.{ts,tsx,js,mjs}`];
// What no screen's product code may reach, the wizards' views included: it runs in the page.
const SCREEN_LIMITS = [
  "mediaHost",
  "standInService",
  "screenNode",
  "vitest",
  "testSupport",
  "platformImplementations",
];

// `no-restricted-imports` sees static imports and `export ... from`; the same patterns,
// as selectors, catch `import()` (with a literal or a template's leading text) and
// `import("...")` types.
function loadedLate({ regex, message }) {
  const re = `/${regex.replaceAll("/", "\\/")}/`;
  const sources = [
    `ImportExpression[source.value=${re}]`,
    `ImportExpression[source.quasis.0.value.cooked=${re}]`,
    `TSImportType[source.value=${re}]`,
  ];
  return { selector: `:matches(${sources.join(", ")})`, message };
}

function restrict(files, names, { ignores = [], syntax = [] } = {}) {
  const patterns = names.map((n) => RESTRICTED[n]);
  return {
    files,
    ignores,
    rules: {
      "no-restricted-imports": ["error", { patterns }],
      "no-restricted-syntax": ["error", ...syntax, ...patterns.map(loadedLate)],
    },
  };
}

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test/fixtures/media/**", ".vite/**", "bench/out/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["scripts/**/*.mjs", "server/**/*.mjs"],
    languageOptions: {
      globals: { process: "readonly", console: "readonly", URL: "readonly", setTimeout: "readonly" },
    },
  },

  // Product code: no test support, and platform implementations only through the entry.
  restrict(["src/**/*.{ts,tsx}"], ["testSupport", "platformImplementations"], { ignores: TESTS }),
  restrict(["src/main.tsx"], ["testSupport"]),
  // Tests, benchmarks, scripts and the stand-in server may pick platform implementations.

  restrict(["src/model/**/*.{ts,tsx}"], ["modelLayer", "react", "testSupport", "platformImplementations"], {
    ignores: TESTS,
  }),
  restrict(
    TESTS.map((t) => `src/model/${t}`),
    ["modelLayer", "react"],
  ),
  restrict(["src/model/**/*.tsx"], ["modelLayer", "react"], {
    syntax: [{ selector: "Program", message: "The model has no views: shared views live in src/views." }],
  }),

  restrict(
    ["src/editor/engine/**/*.ts"],
    ["engineLayer", "engineViews", "engineViewFiles", "react", "testSupport", "platformImplementations"],
    { ignores: TESTS },
  ),
  restrict(["src/editor/engine/**/*.tsx"], ["engineLayer", "testSupport", "platformImplementations"], {
    ignores: TESTS,
  }),
  restrict(["src/editor/engine/**/*.test.ts"], ["engineLayer", "engineViews", "engineViewFiles", "react"]),
  restrict(["src/editor/engine/**/*.test.tsx"], ["engineLayer"]),

  restrict(["src/views/**/*.{ts,tsx}"], ["viewsLayer", "testSupport", "platformImplementations"], {
    ignores: TESTS,
  }),
  restrict(
    TESTS.map((t) => `src/views/${t}`),
    ["viewsLayer"],
  ),

  // Requests go through the platform's HTTP client, which bounds their time: the browser
  // has only a few connections per host, and one request left hanging takes one of them.
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      ...TESTS,
      "src/platform/support/fetch_http_client.ts",
      // The bytes of the media host's files on the page's own origin: loopback transfers whose
      // time follows their size (a picked video streamed in), bounded there, never the service.
      "src/platform/host/host_http.ts",
    ],
    rules: {
      "no-restricted-globals": ["error", { name: "fetch", message: FETCH_MESSAGE }],
      "no-restricted-properties": [
        "error",
        ...["globalThis", "window", "self"].map((object) => ({
          object,
          property: "fetch",
          message: FETCH_MESSAGE,
        })),
      ],
    },
  },

  restrict(
    TRANSCRIPTION_LOGIC.map((f) => `${f}/**/*.{ts,tsx}`),
    ["transcriptionLogic", "react", "testSupport", "platformImplementations"],
    { ignores: TESTS },
  ),
  restrict(
    TRANSCRIPTION_LOGIC.flatMap((f) => TESTS.map((t) => `${f}/${t}`)),
    ["transcriptionLogic", "react"],
  ),

  // The wizards' views: their screens, the language picker and the configurer, with the
  // logic behind them in their .ts files. Like every screen they run in the page.
  restrict(
    TRANSCRIPTION_VIEWS.map((f) => `${f}/**/*.tsx`),
    ["transcriptionViews", ...SCREEN_LIMITS],
    { ignores: TESTS },
  ),
  restrict(
    TRANSCRIPTION_VIEWS.map((f) => `${f}/**/*.ts`),
    ["transcriptionViews", "transcriptionViewLogic", "react", ...SCREEN_LIMITS],
    { ignores: TESTS },
  ),
  restrict(
    TRANSCRIPTION_VIEWS.flatMap((f) => TESTS.map((t) => `${f}/${t}`)),
    ["transcriptionViews", "transcriptionViewLogic", "react"],
  ),

  // The editor's screens may open one another and the wizards; what they share with the app
  // lives below them.
  restrict(["src/editor/screen/**/*.{ts,tsx}"], ["screenApp", ...SCREEN_LIMITS], { ignores: TESTS }),
  restrict(
    TESTS.map((t) => `src/editor/screen/${t}`),
    ["screenApp"],
  ),

  restrict(["src/platform/**/*.{ts,tsx}"], ["platformLayer", "testSupport"], { ignores: TESTS }),
  restrict(PLATFORM_INTERFACES, ["platformLayer", "testSupport", "implementationsFromInterfaces"], {
    ignores: TESTS,
  }),
  restrict(
    TESTS.map((t) => `src/platform/${t}`),
    ["platformLayer"],
  ),

  // The media host and the stand-in service run in Node beside the page, and neither uses
  // the other; their tests may reach anything they check.
  restrict(NODE_SIDE("host"), ["pageCode", "testSupport", "standInService"], { ignores: TESTS }),
  restrict(NODE_SIDE("server"), ["pageCode", "testSupport", "mediaHost"], { ignores: TESTS }),
);
