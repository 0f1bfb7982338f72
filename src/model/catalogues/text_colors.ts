// The fixed palette offered for text, outline and shadow colours (32-bit ARGB, unsigned).

export const TextColors = {
  TEXT_COLORS: Object.freeze([
    0xffffffff, 0xff000000, 0xffe6d84d, 0xff74f855, 0xffe83324, 0xff14b6e1, 0xffd84e48, 0xfff09749,
    0xffeccf5d, 0xff89c16b, 0xff8ac7a7, 0xff5294eb, 0xff5756ce, 0xfff3d8e8, 0xffa08a60, 0xff3a513e,
    0xff3f678b, 0xff93969e, 0xff323232,
  ]) as readonly number[],
} as const;

export const TEXT_COLORS = TextColors.TEXT_COLORS;
