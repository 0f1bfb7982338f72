// Other instances of the app on the same device: a second tab, or any page the same media host
// serves, shares the files. Work on what all of them share (removing what earlier runs left
// behind, files one project may share with another) is done only while this instance is the
// one running. Which page edits a project is the project's lock (exclusive_locks.ts): a
// name held and waited for, not this question about every page at once.

export interface AppInstances {
  /**
   * Whether another instance of the app runs beside this one now; true when that cannot
   * be told, so that shared files are left alone on doubt.
   */
  othersRunning(): Promise<boolean>;
}

/** Others run when any of `views` says so, or cannot tell. */
export function anyOfInstances(...views: AppInstances[]): AppInstances {
  return {
    async othersRunning() {
      const answers = await Promise.all(views.map((view) => view.othersRunning().catch(() => true)));
      return answers.some((running) => running);
    },
  };
}
