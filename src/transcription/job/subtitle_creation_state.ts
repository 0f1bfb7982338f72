// The stages of an automatic-subtitle job. Compared by identity; never stored.
export class SubtitleCreationState {
  /** Nothing runs; the start view shows. */
  static readonly none = new SubtitleCreationState("none");
  /** FFmpeg cuts the region's audio out of the clips. */
  static readonly conversion_in_progress = new SubtitleCreationState("conversion_in_progress");
  /** The audio is being uploaded to join the queue. */
  static readonly join_in_queue_in_progress = new SubtitleCreationState("join_in_queue_in_progress");
  /** A job id is stored; the job waits in the service's queue. */
  static readonly queue_in_progress = new SubtitleCreationState("queue_in_progress");
  /** The job has left the queue; its results are polled. */
  static readonly transcription_in_progress = new SubtitleCreationState("transcription_in_progress");
  static readonly success = new SubtitleCreationState("success");
  static readonly error = new SubtitleCreationState("error");
  /** A request got no reply. */
  static readonly no_internet = new SubtitleCreationState("no_internet");

  private constructor(readonly name: string) {}

  toString(): string {
    return `SubtitleCreationState.${this.name}`;
  }
}
