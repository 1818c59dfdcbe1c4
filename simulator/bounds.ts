/** Time limits on the simulator's waits for Chromium and Playwright: past its limit, a step fails and says which it was. */

/** Settles as `work` does, or rejects with "`failure` within `ms` ms" once `ms` have passed. */
export function withinBound<T>(work: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${failure} within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Whether `work` settled within `ms`; a failure of it counts as settled. */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = work.then(
    () => true,
    () => true,
  );
  return withinBound(settled, ms, '').catch(() => false);
}
