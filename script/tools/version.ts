/**
 * Dotted version numbers (1.0.2), as the content server and the shell read them. Pure, so the
 * guide, the stand-in servers and the host shell stand-in all compare versions one way.
 */

/** At most four parts of up to six digits each. */
export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION_PATTERN.test(v);
}

/** Compared part by part, as numbers (1.0.10 is newer than 1.0.9; 1.0 is 1.0.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}
