// A batch whose failure is told only once every piece of it has ended, so that nothing of it
// is still reading or writing when the caller acts on that failure.

/** Waits until every one of `work` has settled, then throws the first failure in list order. */
export async function settleAllOrThrow(work: Iterable<Promise<unknown>>): Promise<void> {
  const done = await Promise.allSettled(work);
  const failed = done.find((d): d is PromiseRejectedResult => d.status === "rejected");
  if (failed) throw failed.reason;
}
