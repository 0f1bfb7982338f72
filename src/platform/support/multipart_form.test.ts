/*
 * Decodes the encoded bytes as UTF-8 and compares them with the exact text expected, then checks
 * that a caller's boundary gives way when a part contains it.
 */
import { expect, test } from "vitest";
import { encodeMultipartForm } from "./multipart_form";

test("a form is its parts between boundaries, values written unchanged as UTF-8", () => {
  const form = encodeMultipartForm(
    { a: "x\ny", b: "ü" },
    [{ field: "f", filename: 'q"\n.wav', contentType: "audio/x-wav", bytes: new Uint8Array([1, 2]) }],
    "B",
  );
  expect(form.contentType).toBe("multipart/form-data; boundary=B");
  expect(new TextDecoder().decode(form.bytes)).toBe(
    '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\ny\r\n' +
      '--B\r\nContent-Disposition: form-data; name="b"\r\n\r\nü\r\n' +
      '--B\r\nContent-Disposition: form-data; name="f"; filename="q%22%0A.wav"\r\nContent-Type: audio/x-wav\r\n\r\n\u0001\u0002\r\n' +
      "--B--\r\n",
  );
});

test("a boundary that occurs in a part is replaced by another", () => {
  // The search is for "--" plus the boundary, so the value "--B" clashes with boundary "B" where a
  // plain "B" would not.
  const form = encodeMultipartForm({ a: "--B" }, [], "B");
  expect(form.contentType).not.toBe("multipart/form-data; boundary=B");
  expect(new TextDecoder().decode(form.bytes)).toContain("\r\n\r\n--B\r\n--");
});
