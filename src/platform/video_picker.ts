// The system picker of video files. Only the picked files' paths are wanted, never their
// contents: the caller copies what it keeps.

/** A failure the platform names with a code (for instance "read_external_storage_denied"). */
export class PlatformException extends Error {
  override name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export interface VideoPicker {
  /**
   * Lets the user pick one or more video files, without compressing or loading them. Gives
   * their paths in the picker's order (an entry may be none when the platform could not
   * give one), or none when the user cancelled.
   */
  pickVideos(): Promise<(string | null)[] | null>;
}
