export const TIMED_OUT = Symbol('timed out');

/** The work's value, or TIMED_OUT when it takes longer than `ms` or fails. */
export async function withinMs<T>(work: () => Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      resolve(TIMED_OUT);
    }, ms);
  });
  try {
    return await Promise.race([work(), late]);
  } catch {
    return TIMED_OUT;
  } finally {
    clearTimeout(timer);
  }
}
