// The editor's top bar is this tall; the coach mark's skip control sits just below it.
export const TOP_BAR_HEIGHT = 60;
