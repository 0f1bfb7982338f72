import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

// The layers point one way: platform and model at the bottom, then the editor engine,
// then the shared views, the screens and the app. Each group below lists every import it
// may not make; a file takes the restrictions of the last group that matches it, so the
// narrower groups come after the wider ones and repeat what they inherit.
// The wizards' screens and the views they share; the rest of src/transcription is their logic.
const TRANSCRIPTION_VIEW_FOLDERS = ["wizard", "translation", "wizard_views", "picker", "configurer"];
const folder = (names, why) => ({ regex: `(^|/)(${names.join("|")})(/|$)`, message: why });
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
    regex: "^react(-dom)?(/|$)",
    message: "No React outside view files: the model has no views, the engine's views are .tsx files.",
  },
  testSupport: folder(["test"], "Product code does not use test support."),
  platformImplementations: {
    regex: "(^|/)platform/(browser|node|host)(/|$)",
    message: "Use the facility through platform(); only the entry (src/main.tsx) picks an implementation.",
  },
  implementationsFromInterfaces: {
    regex: "(^|/)(browser|node)(/|$)|^node:",
    message: "Platform interfaces and their helpers are the same for every host: no browser or Node code.",
  },
};

const TESTS = ["**/*.test.ts", "**/*.test.tsx"];
const FETCH_MESSAGE = "Use the platform's HTTP client (platform().http), which bounds each request's time.";

const TRANSCRIPTION_LOGIC = ["builder", "job", "languages", "queue"].map((f) => `src/transcription/${f}`);
const TRANSCRIPTION_VIEWS = TRANSCRIPTION_VIEW_FOLDERS.map((f) => `src/transcription/${f}`);
const PLATFORM_INTERFACES = ["src/platform/*.ts", "src/platform/support/**", "src/platform/stand_in/**"];

function restrict(files, names, ignores = []) {
  return {
    files,
    ignores,
    rules: { "no-restricted-imports": ["error", { patterns: names.map((n) => RESTRICTED[n]) }] },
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
  restrict(["src/**/*.{ts,tsx}"], ["testSupport", "platformImplementations"], TESTS),
  restrict(["src/main.tsx"], ["testSupport"]),
  // Tests, benchmarks, scripts and the stand-in server may pick platform implementations.

  restrict(
    ["src/model/**/*.{ts,tsx}"],
    ["modelLayer", "react", "testSupport", "platformImplementations"],
    TESTS,
  ),
  restrict(
    TESTS.map((t) => `src/model/${t}`),
    ["modelLayer", "react"],
  ),
  {
    files: ["src/model/**/*.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Program", message: "The model has no views: shared views live in src/views." },
      ],
    },
  },

  restrict(
    ["src/editor/engine/**/*.ts"],
    ["engineLayer", "engineViews", "react", "testSupport", "platformImplementations"],
    TESTS,
  ),
  restrict(["src/editor/engine/**/*.tsx"], ["engineLayer", "testSupport", "platformImplementations"], TESTS),
  restrict(["src/editor/engine/**/*.test.ts"], ["engineLayer", "engineViews", "react"]),
  restrict(["src/editor/engine/**/*.test.tsx"], ["engineLayer"]),

  restrict(["src/views/**/*.{ts,tsx}"], ["viewsLayer", "testSupport", "platformImplementations"], TESTS),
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
    TESTS,
  ),
  restrict(
    TRANSCRIPTION_LOGIC.flatMap((f) => TESTS.map((t) => `${f}/${t}`)),
    ["transcriptionLogic", "react"],
  ),

  // The wizards' views: their screens, the language picker and the configurer, with the
  // logic behind them in their .ts files.
  restrict(
    TRANSCRIPTION_VIEWS.map((f) => `${f}/**/*.tsx`),
    ["transcriptionViews", "testSupport", "platformImplementations"],
    TESTS,
  ),
  restrict(
    TRANSCRIPTION_VIEWS.map((f) => `${f}/**/*.ts`),
    ["transcriptionViews", "transcriptionViewLogic", "react", "testSupport", "platformImplementations"],
    TESTS,
  ),
  restrict(
    TRANSCRIPTION_VIEWS.flatMap((f) => TESTS.map((t) => `${f}/${t}`)),
    ["transcriptionViews", "transcriptionViewLogic", "react"],
  ),

  restrict(["src/platform/**/*.{ts,tsx}"], ["platformLayer", "testSupport"], TESTS),
  restrict(PLATFORM_INTERFACES, ["platformLayer", "testSupport", "implementationsFromInterfaces"], TESTS),
  restrict(
    TESTS.map((t) => `src/platform/${t}`),
    ["platformLayer"],
  ),
);
