/*
 * Counts the loads of the CJK tables through a mock that still hands over the real module; the
 * tests share the counter, so the one expecting 0 has to run first.
 */
import { describe, expect, test, vi } from "vitest";
import { filesForText } from "./font_coverage";

// Whether the CJK faces' tables were fetched, which a slow phone pays for dearly.
const cjk = vi.hoisted(() => ({ imports: 0 }));
// The factory runs at the first import of the module, which `loadCjkFonts` puts off until a
// character is left over.
vi.mock("./fonts_cjk", async (original) => {
  cjk.imports++;
  return await original();
});

describe("the CJK faces' tables", () => {
  test("are not fetched for line breaks, tabs or other controls, which need no file", async () => {
    const needed = await filesForText("Cartoon", "Ham\nburg\r\n\tis\u0085here\u007f");
    expect(needed.map(({ font, file }) => [font.family, file.subset])).toEqual([["Cartoon", "latin"]]);
    expect(cjk.imports).toBe(0);
  });

  test("are fetched for a character no face before them has", async () => {
    const needed = await filesForText("Cartoon", "Ham\n漢");
    expect(needed.map(({ font }) => font.family)).toEqual(["Cartoon", expect.stringMatching(/SC/)]);
    expect(cjk.imports).toBe(1);
  });
});
