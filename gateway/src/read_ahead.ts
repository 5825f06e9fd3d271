// Shop reads that do not depend on each other are started together and their answers looked at one by one,
// in the order the decisions need them, so a request waits for one round trip to the shop instead of one per
// read, and still decides exactly as it would reading them one after another: a read that failed counts only
// when, and if, its answer is looked at.

/**
 * `work` started now, to be awaited later. Its failure surfaces where it is awaited, never as an unhandled
 * rejection when an earlier answer made it unneeded.
 */
export function readAhead<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}
