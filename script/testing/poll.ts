/**
 * Waits for a check to pass. Unlike vi.waitFor it never moves fake clocks, so a test that
 * holds the time still (cache ages) or steps it by hand (delays) keeps control of it.
 */
export async function poll(check: () => void, timeout = 8000): Promise<void> {
  const end = performance.now() + timeout;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (performance.now() > end) throw e;
      await new Promise((r) => setImmediate(r));
    }
  }
}
