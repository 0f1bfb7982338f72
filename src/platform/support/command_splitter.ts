// FFmpeg command texts are one line of arguments; paths and the filter graph stand in
// quotes so blanks and single quotes inside them survive. The runners hand the argument
// list to FFmpeg directly (no shell), so this splitter alone decides where an argument ends.

function isBlank(c: string): boolean {
  return c === " " || c === "\t" || c === "\n" || c === "\r";
}

/**
 * Splits a command text into arguments: at blanks outside quotes; a stretch in double or
 * single quotes belongs to one argument without its quote characters; the other kind of
 * quote inside a quoted stretch is an ordinary character; a quote right after a backslash
 * is an ordinary character (the backslash stays, so FFmpeg's own filter escapes pass
 * through untouched). An unclosed quote runs to the end of the text.
 */
export function splitCommand(text: string): string[] {
  const args: string[] = [];
  let current = "";
  // `""` is an argument of its own, so a quoted stretch starts an argument even when empty.
  let started = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const escaped = i > 0 && text[i - 1] === "\\";
    if (quote === null && isBlank(c)) {
      if (started) args.push(current);
      current = "";
      started = false;
    } else if ((c === '"' || c === "'") && !escaped) {
      if (quote === null) {
        quote = c;
        started = true;
      } else if (quote === c) {
        quote = null;
      } else {
        current += c;
      }
    } else {
      current += c;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

/**
 * Puts a path between double quotes so that `splitCommand` gives back exactly the path as
 * one argument, whatever characters its name holds, when the result stands as a whole
 * blank-separated argument of a command. An ordinary path is just `"path"`.
 *
 * A double quote of the name that does not follow a backslash cannot stand inside double
 * quotes, so the double-quoted stretch is closed, the quote is given in single quotes and
 * the stretch reopened (adjacent stretches join into one argument). A closing quote must
 * not follow a backslash, or it would count as an ordinary character: trailing
 * backslashes are therefore written after the closing quote, outside the quotes, where
 * the blank that follows the argument ends it.
 */
export function quotePath(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === "\\") end--;
  const body = path.slice(0, end);
  const trailing = path.slice(end);
  let out = '"';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '"' && (i === 0 || body[i - 1] !== "\\")) {
      out += `"'"'"`;
    } else {
      out += c;
    }
  }
  return out + '"' + trailing;
}
