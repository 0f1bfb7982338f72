// The home's modes and the entries of its two menus.

export const PickerState = {
  /** The project list. */
  NONE: "NONE",
  /** The update-required view. */
  NEEDS_UPDATE: "NEEDS_UPDATE",
  /** Picking videos and working on the editor opened with them: a waiting view. */
  PICKING_VIDEOS: "PICKING_VIDEOS",
} as const;
export type PickerState = (typeof PickerState)[keyof typeof PickerState];

export const MainMenu = { sendFeedback: "sendFeedback", contactSupport: "contactSupport" } as const;
export type MainMenu = (typeof MainMenu)[keyof typeof MainMenu];

export const VideoMenu = { openProject: "openProject", deleteProject: "deleteProject" } as const;
export type VideoMenu = (typeof VideoMenu)[keyof typeof VideoMenu];
