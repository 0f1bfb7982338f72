// Which export view covers the editor.
export const ExportState = {
  NONE: "NONE",
  EXPORTING: "EXPORTING",
  FAILURE: "FAILURE",
  NO_PERMISSION: "NO_PERMISSION",
  SUCCESS: "SUCCESS",
  POST_SUCCESS: "POST_SUCCESS",
} as const;
export type ExportState = (typeof ExportState)[keyof typeof ExportState];
