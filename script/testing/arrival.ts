/**
 * The moment the request layer has an answer (or a failure) for an address, whether or not the
 * screen that asked still takes it: a test of a late answer being dropped waits for this
 * instead of sleeping.
 */
import { vi } from 'vitest';

interface RequestLayer {
  requestData(
    url: string,
    success: (data: unknown) => void,
    error?: ((...a: unknown[]) => void) | null,
    ...rest: unknown[]
  ): void;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Resolves once the next request whose address (or its decoded form) contains `part` has been answered or has failed. */
export function arrivalOf(ajax: RequestLayer, part: string): Promise<void> {
  const real = ajax.requestData.bind(ajax);
  return new Promise((resolve) => {
    const spy = vi.spyOn(ajax, 'requestData').mockImplementation((url, success, error, ...rest) => {
      const address = String(url);
      if (!address.includes(part) && !safeDecode(address).includes(part))
        return real(url, success, error, ...rest);
      spy.mockRestore();
      // After the layer's own callbacks, and the promise reactions they start, have run.
      const settle = () => void setImmediate(resolve);
      real(
        url,
        (data) => {
          success(data);
          settle();
        },
        (...a) => {
          error?.(...a);
          settle();
        },
        ...rest,
      );
    });
  });
}
