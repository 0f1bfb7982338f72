// Outlines a canvas can draw (the emoji's stroke), made from SVG path data.

/** Makes a drawable path from SVG path data that has already been checked. */
export type PathFactory = (pathData: string) => unknown;
