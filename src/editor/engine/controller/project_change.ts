// One change of the project, done in one place: the undo snapshot it calls for is taken
// once, before it, the change is applied to the live lists and records, and it is announced
// to whatever shows or saves the project. A gesture's or a typing session's many changes
// share one undo step.
import type { Subtitle } from "../../../model/records/subtitle";
import type { Video } from "../../../model/records/video";

/**
 * The undo step that several changes share (the frames of one drag, the clips of one "Add
 * Video"): the first change made with it takes its snapshot, the later ones none.
 */
export class UndoStep {}

/** The live lists, for a change to edit in place. */
export interface ChangedLists {
  readonly videos: Video[];
  readonly subtitles: Subtitle[];
}

/**
 * What a change announces once it is applied: the subtitle list (sorted by start unless
 * `sort` is false), the clip list, a notifier of its own (a clip whose framing changed, the
 * editor's notice of a subtitle's style), or nothing more than it announces itself (a clip's
 * trim or quarter turn notifies the clip's listeners).
 */
export type ChangeAnnouncement = "subtitles" | "videos" | "itself" | { notifyListeners(): void };

export interface ChangeOptions {
  readonly what: ChangeAnnouncement;
  /** Subtitles only: sort the list by start before it is announced; by default true. */
  readonly sort?: boolean;
  /**
   * The undo step the change belongs to: by default one of its own (a snapshot before it, the
   * redo stack emptied); false for none (a region edge, a reorder that puts the clip back, a
   * change within a step taken before); or a step shared with other changes.
   */
  readonly undo?: boolean | UndoStep;
}

/** What a change needs of the project. */
export interface ChangeableProject {
  lists(): ChangedLists;
  /** Pushes an undo snapshot of the project as it stands, emptying the redo stack. */
  snapshot(): void;
  announceSubtitles(sort: boolean): void;
  announceVideos(): void;
}

export class ProjectChanges {
  private readonly taken = new WeakSet<UndoStep>();

  constructor(private readonly project: ChangeableProject) {}

  /**
   * Takes the undo snapshot the change calls for, applies it and announces it. An `apply`
   * that returns a promise is announced once it has settled well; one that fails is not
   * announced (what it changed stays undoable by its snapshot).
   */
  change(apply: (lists: ChangedLists) => void, options: ChangeOptions): void;
  change(apply: (lists: ChangedLists) => Promise<void>, options: ChangeOptions): Promise<void>;
  change(apply: (lists: ChangedLists) => void | Promise<void>, options: ChangeOptions): void | Promise<void> {
    const undo = options.undo ?? true;
    if (undo === true) this.project.snapshot();
    else if (undo !== false) this.begin(undo);
    const applied = apply(this.project.lists());
    if (applied instanceof Promise) return applied.then(() => this.announce(options));
    this.announce(options);
  }

  /** Takes the step's snapshot now, unless it was taken: the changes it holds come later. */
  begin(step: UndoStep): void {
    if (this.taken.has(step)) return;
    this.taken.add(step);
    this.project.snapshot();
  }

  private announce({ what, sort = true }: ChangeOptions): void {
    if (what === "subtitles") this.project.announceSubtitles(sort);
    else if (what === "videos") this.project.announceVideos();
    else if (what !== "itself") what.notifyListeners();
  }
}
