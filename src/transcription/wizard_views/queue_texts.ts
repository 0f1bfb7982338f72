// What the ticket queue's view says while the client waits for its turn.

/** "Loading queue.." until a ticket says when to come back; then the seconds left, at least 1. */
export function queueWaitingLines(requeueAt: number | null, nowMs: number): string[] {
  if (requeueAt === null) return ["Loading queue.."];
  const seconds = Math.floor(Math.max((requeueAt - nowMs) / 1000, 1));
  return [
    "You are in queue",
    `(~${seconds} seconds left)`,
    "Due to increased load in our servers, we have placed you in a queue to avoid overload. Sorry for this.",
  ];
}
