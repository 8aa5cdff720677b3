// Polling for the browser tests: waits until a check on what the simulated vehicle has
// received (or any other state the test holds) comes true.

/** Resolves once `check()` is true, checking every 50 ms; throws naming `what` after `timeout_ms`. */
export async function until(check: () => boolean, timeout_ms: number, what: string): Promise<void> {
  const deadline = Date.now() + timeout_ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${timeout_ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Resolves with the first value of `check()` that is neither false, null nor undefined,
 * checking every 100 ms (a check may be async, and a failing one counts as not yet);
 * throws naming `what` after `timeout_ms`.
 */
export async function eventually<T>(
  check: () => T | false | null | undefined | Promise<T | false | null | undefined>,
  timeout_ms: number,
  what: string,
): Promise<T> {
  const deadline = Date.now() + timeout_ms;
  let last_error: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== null && value !== undefined) return value;
    } catch (err) {
      last_error = err;
    }
    if (Date.now() > deadline) {
      const why = last_error instanceof Error ? ` (last error: ${last_error.message})` : '';
      throw new Error(`${what} not within ${timeout_ms} ms${why}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
