/** Typed, frozen view of the deployment settings that `config.js` defines as globals. */
export interface Settings {
  readonly appId: string;
  readonly isQen: boolean;
  readonly server_path: string;
  readonly image_path: string;
  readonly user_center: string;
  readonly index_url: string;
  readonly h5site: string;
  readonly company_name: string;
  readonly historyLength: number;
  readonly requestCycle: number;
  /** How long a request may go unanswered before it fails with "请求超时" (ms). */
  readonly requestTimeout: number;
}

const KEYS = [
  'appId',
  'isQen',
  'server_path',
  'image_path',
  'user_center',
  'index_url',
  'h5site',
  'company_name',
  'historyLength',
  'requestCycle',
  'requestTimeout',
] as const;

function defaults(): Settings {
  const loc = globalThis.location;
  const host = loc?.hostname || '127.0.0.1';
  const scheme = loc?.protocol === 'https:' ? 'https:' : 'http:';
  const appId = 'orvanta';
  return {
    appId,
    isQen: true,
    server_path: `${scheme}//${host}:8075/epg/`,
    image_path: `${scheme}//${host}:8075/img/`,
    user_center: `${scheme}//${host}:8077/ubsc/`,
    index_url: `/channel.do?action=0&appId=${appId}`,
    h5site: loc ? `${loc.origin}/` : 'http://127.0.0.1:8080/',
    company_name: '汇展星',
    historyLength: 10,
    requestCycle: 3600 * 1000,
    requestTimeout: 30000,
  };
}

/** Reads the globals now present; a missing one takes its default. Exposed for tests. */
export function readSettings(
  source: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Settings {
  const base = defaults() as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { ...base };
  for (const key of KEYS) {
    const v = source[key];
    if (v === undefined || v === null) continue;
    // The default's type decides: the string 'false' for isQen would count as true, so it is
    // passed over and the default stays.
    if (typeof v !== typeof base[key]) continue;
    out[key] = v;
  }
  return Object.freeze(out) as unknown as Settings;
}

/**
 * Read once, when the module is first evaluated, so the globals must be set before that; later
 * changes to them have no effect here.
 */
export const config: Settings = readSettings();
