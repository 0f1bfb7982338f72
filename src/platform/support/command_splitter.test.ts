/*
 * Pins down how a command text is cut into arguments and that quoting a path survives that cut.
 * The first group feeds literal texts to `splitCommand` and compares whole argument lists. The
 * second builds commands with `quotePath` and splits them again, so there the two functions are
 * checked against each other. Both are pure functions, so the cases share no state and may run in
 * any order.
 */
import { describe, expect, test } from "vitest";
import { quotePath, splitCommand } from "./command_splitter";

describe("splitCommand", () => {
  // Each row is a title, the command text and the expected arguments. Backslashes are doubled in
  // the source: the row written with two of them before the quote feeds a single one, so that
  // quote opens nothing and the blank after b still splits.
  test.each([
    ["blanks split, runs of blanks count once", "-i  a.mp4   -vn  b.wav", ["-i", "a.mp4", "-vn", "b.wav"]],
    [
      "a double-quoted path with blanks",
      '-i "/documents/my clip 1.mp4" -vn "/tmp/a b.wav"',
      ["-i", "/documents/my clip 1.mp4", "-vn", "/tmp/a b.wav"],
    ],
    [
      "a double-quoted filter graph stays whole and keeps its single quotes",
      `-filter_complex "[v][2:v]overlay=0:0:enable='between(t,0.5000,2.2500)'[v]; [v0] [a0] concat=n=1:v=1:a=1 [v] [a]" -map [v]`,
      [
        "-filter_complex",
        "[v][2:v]overlay=0:0:enable='between(t,0.5000,2.2500)'[v]; [v0] [a0] concat=n=1:v=1:a=1 [v] [a]",
        "-map",
        "[v]",
      ],
    ],
    [
      "a double quote inside single quotes is kept",
      `-metadata 'title=say "hi"'`,
      ["-metadata", 'title=say "hi"'],
    ],
    ["a quote after a backslash is ordinary and the backslash stays", `a\\"b c`, ['a\\"b', "c"]],
    ["a single quote after a backslash does not open a stretch", `it\\'s here`, ["it\\'s", "here"]],
    ["an escaped quote inside a quoted stretch does not close it", `"x \\" y" z`, ['x \\" y', "z"]],
    [
      "quoted stretches next to text join into one argument",
      `scale="64:-1" pre"fix"'ed'`,
      ["scale=64:-1", "prefixed"],
    ],
    ["an empty quoted stretch is an empty argument", `-metadata "" -y`, ["-metadata", "", "-y"]],
    ["an unclosed quote runs to the end", `-i "/tmp/open end`, ["-i", "/tmp/open end"]],
    ["leading and trailing blanks give nothing", "  -y  ", ["-y"]],
    ["the empty text has no arguments", "", []],
  ])("%s", (_name, text, expected) => {
    expect(splitCommand(text)).toEqual(expected);
  });

  test("the worked thumbnail command splits into its arguments", () => {
    expect(
      splitCommand('-i "/documents/a b.mp4" -ss 1.2340 -vframes 1 -filter:v scale="64:-1" "/tmp/U.jpg"'),
    ).toEqual([
      "-i",
      "/documents/a b.mp4",
      "-ss",
      "1.2340",
      "-vframes",
      "1",
      "-filter:v",
      "scale=64:-1",
      "/tmp/U.jpg",
    ]);
  });
});

describe("quotePath", () => {
  test("an ordinary path is only put between double quotes", () => {
    // The exact text is compared here because the round trips below would also accept a path
    // quoted piece by piece.
    expect(quotePath("/documents/123456.mp4")).toBe('"/documents/123456.mp4"');
    expect(quotePath("/tmp/U/sequence/%d.png")).toBe('"/tmp/U/sequence/%d.png"');
    expect(quotePath("/documents/with blank's.mp4")).toBe(`"/documents/with blank's.mp4"`);
  });

  // Names holding what the splitter treats specially (blanks, both quotes, backslashes), beside
  // shell characters and option-like names that it must pass on as ordinary text. The empty name
  // has to come back as one empty argument instead of vanishing.
  const hostile = [
    "/documents/a b  c.mp4",
    '/documents/x".mp4',
    '/documents/x" -y "/tmp/evil.mp4',
    '"',
    '""',
    '/documents/"start',
    "/documents/it's.mp4",
    "/documents/'",
    "/documents/a\\b.mp4",
    "/documents/trailing\\",
    "\\",
    "\\\\",
    '/documents/x\\".mp4',
    '/documents/x\\\\".mp4',
    "/documents/x\\'.mp4",
    '/documents/\\"\\',
    "-i",
    "/documents/-i",
    "/documents/a;rm -rf ~;.mp4",
    "/documents/$(touch pwned).mp4",
    "/documents/`id`|&>.mp4",
    "/documents/tab\tand\nnewline.mp4",
    "/documents/%d%%05d.png",
    "",
  ];

  // JSON text as the title keeps tabs, line breaks and the empty name visible in the test report.
  test.each(hostile.map((p) => [JSON.stringify(p), p]))(
    "%s splits back to exactly itself between other arguments",
    (_name, p) => {
      // The path stands once before a blank and once at the end of the text, the two places where
      // trailing backslashes written after the closing quote can end.
      const command = `-i ${quotePath(p)} -vn ${quotePath(p)}`;
      expect(splitCommand(command)).toEqual(["-i", p, "-vn", p]);
      expect(splitCommand(quotePath(p))).toEqual([p]);
    },
  );

  test("random names over quote, backslash and blank characters all round-trip", () => {
    const alphabet = ['"', "'", "\\", " ", "a", "-", ";", "$", "(", ")"];
    let seed = 12345;
    const next = () => {
      // The seed is fixed, so each run tries the same names and a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let n = 0; n < 3000; n++) {
      let p = "";
      // Lengths run from 0 to 8, so the empty name can come up too.
      const length = next() % 9;
      for (let i = 0; i < length; i++) p += alphabet[next() % alphabet.length];
      expect(splitCommand(`-x ${quotePath(p)} -y ${quotePath(p)}`), JSON.stringify(p)).toEqual([
        "-x",
        p,
        "-y",
        p,
      ]);
    }
  });
});
