// A short text in the script of each subset the font packages cut their faces into, made of
// letters (no spaces, whose width alone would tell the faces apart) that every app face with the subset has in that subset's file (some files hold
// only a few: Open Sans's Greek Extended two letters, its symbols a few fractions); tests of
// font loading draw them in the app's faces and in a fallback face.
export const SUBSET_SAMPLES: Readonly<Record<string, string>> = {
  latin: "QuickBrownFox",
  "latin-ext": "\u0104\u0118\u0141\u0143\u015A\u0179\u017B",
  cyrillic: "\u041F\u0440\u0438\u0432\u0435\u0442",
  "cyrillic-ext": "\u0492\u049A\u04A2\u04AE",
  greek: "\u0393\u03B5\u03B9\u03AC",
  "greek-ext": "\u1F4D\u1FDE",
  vietnamese: "\u1EA1\u1EA3\u1EA5\u1EA7\u1EA9",
  devanagari: "\u0928\u092E\u0938\u094D\u0924\u0947",
  hebrew: "\u05E9\u05DC\u05D5\u05DD",
  math: "\u2202\u220F\u2211\u221A\u221E\u222B",
  symbols: "\u215B\u215C\u215D\u215E",
};
