/** The Content Security Policy every page of both deployments is served with. */
export interface CspOrigins {
  /** Origin of the content server (pictures, answers, the callback-wrapped fallback). */
  content: string;
  /** Origin of the user-centre server. */
  user: string;
}

export const TRUSTED_TYPES_POLICIES = ['guide', 'dompurify'];

export function contentSecurityPolicy(o: CspOrigins): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${o.content}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob: ${o.content}`,
    `connect-src 'self' ${o.content} ${o.user}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${TRUSTED_TYPES_POLICIES.join(' ')}`,
  ].join('; ');
}
