// Reference pictures of the browser tests: reviewed PNG files kept in the repository. A
// missing reference fails the test, since a run that wrote its own reference would pass
// whatever it painted; UPDATE_REFERENCE=1 writes the run's picture as the new reference,
// to be reviewed before it is committed.
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const UPDATE_SWITCH = "UPDATE_REFERENCE";

/** The reference's bytes; with the switch set, `actual` is written as the reference first. */
export function referencePicture(path: string, actual: Buffer, env = process.env): Buffer {
  if (env[UPDATE_SWITCH] === "1") writeFileSync(path, actual);
  else if (!existsSync(path))
    throw new Error(
      `reference picture ${path} is missing: run the test with ${UPDATE_SWITCH}=1 to write it from this run, review it, and commit it`,
    );
  return readFileSync(path);
}
