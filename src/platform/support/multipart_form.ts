// A multipart/form-data body (RFC 7578) built byte for byte. `FormData` rewrites every line
// break of a field's value as CR LF when it is sent, so a value such as texts joined by
// "\n\n\n" would not reach the service as it was written; here values go out unchanged,
// encoded as UTF-8.
import type { HttpFilePart } from "../http_client";

export interface EncodedForm {
  contentType: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

/** A name or file name inside a quoted header parameter, escaped as browsers do. */
function quoted(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function randomBoundary(): string {
  let boundary = "----QuorvainFormBoundary";
  for (let i = 0; i < 16; i++) boundary += Math.floor(Math.random() * 36).toString(36);
  return boundary;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export function encodeMultipartForm(
  fields: Readonly<Record<string, string>>,
  files: readonly HttpFilePart[],
  boundary: string = randomBoundary(),
): EncodedForm {
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(encoder.encode(`Content-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`));
    parts.push(encoder.encode(value));
  }
  for (const file of files) {
    parts.push(
      encoder.encode(
        `Content-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
    );
    parts.push(file.bytes);
  }
  // A boundary must not occur inside any part; a clash is astronomically rare, but cheap to rule out.
  const marker = encoder.encode("--" + boundary);
  if (parts.some((part) => contains(part, marker))) return encodeMultipartForm(fields, files);

  const chunks: Uint8Array[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    chunks.push(encoder.encode(`--${boundary}\r\n`), parts[i], parts[i + 1], encoder.encode("\r\n"));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}
