// The system share sheet: hands files to another app chosen by the user.
export interface ShareRequest {
  paths: string[];
  mimeType: string;
  subject: string;
  text: string;
}

export interface ShareSheet {
  /** Opens the sheet; completes once it was handed over (not when the user finished). */
  shareFiles(request: ShareRequest): Promise<void>;
}
