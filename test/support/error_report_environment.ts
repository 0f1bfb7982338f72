// What a test of error reporting runs in: a Node platform on a folder of its own, whose
// crash reporter keeps the records, the debug log kept in `log`, and no error listener left
// over from the test before. Call it at the top of the test file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { setPlatform } from "../../src/platform/platform";
import { setDebugSink } from "../../src/platform/support/debug_log";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { setErrorListener } from "../../src/model/service/error_reporting";

export interface ErrorReportEnvironment {
  /** This test's platform. */
  readonly platform: NodePlatform;
  /** This test's debug log lines, emptied before each test. */
  readonly log: string[];
}

export function errorReportEnvironment(): ErrorReportEnvironment {
  let root = "";
  let current: NodePlatform | null = null;
  const log: string[] = [];
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "errors-"));
    current = createNodePlatform({ root });
    setPlatform(current);
    log.length = 0;
    setDebugSink((line) => log.push(line));
    setErrorListener(null);
  });
  afterEach(() => {
    setErrorListener(null);
    setDebugSink((line) => console.log(line));
    rmSync(root, { recursive: true, force: true });
  });
  return {
    get platform() {
      if (!current) throw new Error("the platform is made before each test");
      return current;
    },
    log,
  };
}

/** Lets the reports started without waiting reach the crash reporter. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
