/** The user-centre server's requests under "ubsc/". */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Query, Refusal, USER_CODES, badParam, isLoopbackHost, paging, totalPages } from './http.ts';
import { DIGEST_PATTERN, hashDigestAsync, sha256, verifyDigest } from './passwords.ts';
import { SESSION_TTL_MS, type Store } from './store.ts';
import { EXPO_NAME, cardNumber } from './seed.ts';

export interface UserCtx {
  store: Store;
  method: string;
  now: number;
  /** Origin of the content server as the client reaches it. */
  contentOrigin: string;
  contentPort: number;
  /** Answers a content-server request inside the stand-in (never over the network). */
  content: (name: string, q: Query) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** The client's address, for the limits per address. */
  client: string;
  limits: AccountLimits;
}

/**
 * A handler returns the fields of the answer or throws a Refusal. Some answer at once and some
 * return a promise, so the caller has to await the result.
 */
export type UserHandler = (
  q: Query,
  ctx: UserCtx,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * One message as outboxSlice reads it back from `sms_outbox`, the table sendSms writes to.
 */
export interface SmsEntry {
  id: number;
  mobile: string;
  /** "code": a registration code; "password": a new password after a reset. */
  kind: 'code' | 'password';
  text: string;
  /** The code or password the message carries. */
  secret: string;
  time: number;
}

/**
 * The message text in visitorRgs promises five minutes in fixed words, so the two must change
 * together.
 */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong guesses a code survives; six digits must not be open to trying them all. */
export const SMS_CODE_ATTEMPTS = 5;

/**
 * What a gateway bills and a guesser tries is limited as a real user centre limits it. Asking
 * for a new code is free, so wrong guesses are counted per number over all its codes.
 */
export interface AccountLimits {
  /** Least time between two messages of one kind to one number. */
  smsGapMs: number;
  /** Messages of one kind one number gets in an hour. */
  smsPerPhoneHour: number;
  /** Codes and new passwords one client address may ask for in an hour, over all numbers. */
  smsPerClientHour: number;
  /** Codes and new passwords one client network (IPv4 /24, IPv6 /64) may ask for in an hour. */
  smsPerNetworkHour: number;
  /** Wrong codes one number takes in an hour, over all its codes. */
  guessesPerPhoneHour: number;
  /** Wrong passwords one number takes in an hour; then even the right one waits. */
  loginFailsPerPhoneHour: number;
  /** Failed logins one client address may make in an hour, over all numbers. */
  loginFailsPerClientHour: number;
  /** Logins one visitor holds at once; a new one ends the oldest. */
  sessionsPerVisitor: number;
  /** Number look-ups (`resetPwd`, `validateCode`) one client address may make in an hour. */
  lookupsPerClientHour: number;
  /** Inquiries one visitor may leave in an hour. */
  inquiriesPerVisitorHour: number;
  /** Inquiries one client address may leave in an hour, over all visitors. */
  inquiriesPerClientHour: number;
}

export const DEFAULT_LIMITS: Readonly<AccountLimits> = {
  smsGapMs: 60 * 1000,
  smsPerPhoneHour: 5,
  smsPerClientHour: 10,
  smsPerNetworkHour: 30,
  guessesPerPhoneHour: 10,
  loginFailsPerPhoneHour: 10,
  loginFailsPerClientHour: 30,
  sessionsPerVisitor: 20,
  lookupsPerClientHour: 30,
  inquiriesPerVisitorHour: 20,
  inquiriesPerClientHour: 60,
};

/** The limits kept per client address; test stand-ins, whose visitors share one, lift these. */
export const PER_ADDRESS_LIMITS = [
  'smsPerClientHour',
  'smsPerNetworkHour',
  'loginFailsPerClientHour',
  'lookupsPerClientHour',
  'inquiriesPerClientHour',
] as const satisfies readonly (keyof AccountLimits)[];

/** The network a client address belongs to: one machine often holds a whole IPv4 /24 or IPv6 /64. */
export function networkOf(address: string): string {
  const a = address.replace(/^::ffff:/i, '');
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(a)) return a.split('.').slice(0, 3).join('.');
  const groups = a.toLowerCase().split('::')[0].split(':');
  return groups.slice(0, 4).join(':');
}
/** Kept for the tests that walk through the per-number limits. */
export const SMS_RESEND_MS = DEFAULT_LIMITS.smsGapMs;
export const SMS_PER_HOUR = DEFAULT_LIMITS.smsPerPhoneHour;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Entries of kind "sms" are keyed by client address, entries of kind "guess" by mobile number. An
 * entry exactly one hour old no longer counts, which matches what noteAttempt deletes.
 */
function countAttempts(store: Store, kind: string, key: string, now: number): number {
  return store.get<{ n: number }>(
    'SELECT count(*) AS n FROM attempt WHERE kind = ? AND key = ? AND at > ?',
    kind,
    key,
    now - HOUR_MS,
  )!.n;
}

/**
 * The deletion covers all kinds and keys, so the table holds little more than the last hour. A
 * limit over a longer window would lose its entries here.
 */
function noteAttempt(store: Store, kind: string, key: string, now: number): void {
  store.run('DELETE FROM attempt WHERE at <= ?', now - HOUR_MS);
  store.run('INSERT INTO attempt(kind, key, at) VALUES (?, ?, ?)', kind, key, now);
}

/**
 * Checks under way per key, at most as many as a limit has room left for: a burst of parallel
 * guesses waits for the earlier ones to count rather than all passing the same check.
 */
class Gates {
  private busy = new Map<string, { n: number; waiting: (() => void)[] }>();

  /** Waits for room under `key`; refuses when `room()` (what the limit has left) is none. */
  async enter(key: string, room: () => number, refusal: () => Refusal): Promise<() => void> {
    for (;;) {
      const left = room();
      if (left <= 0) throw refusal();
      let g = this.busy.get(key);
      if (!g) this.busy.set(key, (g = { n: 0, waiting: [] }));
      if (g.n < left) {
        g.n++;
        const entry = g;
        return () => {
          entry.n--;
          if (entry.n === 0 && !entry.waiting.length) this.busy.delete(key);
          for (const w of entry.waiting.splice(0)) w();
        };
      }
      await new Promise<void>((resolve) => g.waiting.push(resolve));
    }
  }
}
const gates = new WeakMap<Store, Gates>();
const gateOf = (store: Store): Gates => {
  let g = gates.get(store);
  if (!g) gates.set(store, (g = new Gates()));
  return g;
};

/** Counts a number look-up of the client, refusing it past the limit. */
function lookupAllowed(ctx: UserCtx): void {
  if (countAttempts(ctx.store, 'lookup', ctx.client, ctx.now) >= ctx.limits.lookupsPerClientHour)
    throw refuse(USER_CODES.tooManySms, '操作过于频繁，请一小时后再试');
  noteAttempt(ctx.store, 'lookup', ctx.client, ctx.now);
}

function smsAllowed(ctx: UserCtx, mobile: string, kind: SmsEntry['kind'], perClient = true): void {
  const { store, limits, now } = ctx;
  const sent = store.get<{ n: number; last: number | null }>(
    'SELECT count(*) AS n, max(created_at) AS last FROM sms_outbox WHERE mobile = ? AND kind = ? AND created_at > ?',
    mobile,
    kind,
    now - HOUR_MS,
  )!;
  if (sent.last !== null && now - sent.last < limits.smsGapMs)
    throw refuse(USER_CODES.tooManySms, '短信发送过于频繁，请一分钟后再试');
  if (sent.n >= limits.smsPerPhoneHour)
    throw refuse(USER_CODES.tooManySms, '该手机号短信次数已达上限，请一小时后再试');
  if (perClient && countAttempts(store, 'sms', ctx.client, now) >= limits.smsPerClientHour)
    throw refuse(USER_CODES.tooManySms, '短信请求过于频繁，请一小时后再试');
  if (perClient && countAttempts(store, 'sms-net', networkOf(ctx.client), now) >= limits.smsPerNetworkHour)
    throw refuse(USER_CODES.tooManySms, '短信请求过于频繁，请一小时后再试');
}

/** Counts a message sent at the client's request, against its address and its network. */
function noteSms(ctx: UserCtx): void {
  noteAttempt(ctx.store, 'sms', ctx.client, ctx.now);
  noteAttempt(ctx.store, 'sms-net', networkOf(ctx.client), ctx.now);
}

/**
 * The common head of a successful answer. It is spread first, so a field written after it wins.
 */
const OK = (retdesc = '成功') => ({ retcode: 0, retdesc });
/**
 * Eleven digits beginning with 1, without country code, spaces or dashes.
 */
const MOBILE = /^1\d{10}$/;
const refuse = (code: number, text: string) => new Refusal(code, text);

function mobileOf(q: Query, key: string): string {
  const m = q.value(key);
  if (!m || !MOBILE.test(m)) throw refuse(USER_CODES.badMobile, '手机号格式不正确');
  return m;
}

function digestOf(q: Query, key: string): string {
  const d = q.value(key);
  // The protocol sends lower-case digests; that is the case we compare in.
  if (!d || !DIGEST_PATTERN.test(d)) throw badParam('user', key);
  return d;
}

/**
 * Handlers that need a login call this before they read or write the visitor's rows, and use the
 * returned id in their SQL. It throws instead of returning null, so no caller has to check.
 */
function visitor(q: Query, ctx: UserCtx): number {
  const id = ctx.store.visitorOf(q, ctx.now);
  if (id === null) throw refuse(USER_CODES.notLoggedIn, '您尚未登录或登录已过期，请重新登录');
  return id;
}

/**
 * Sending means adding a row to the outbox. The same rows feed the limits in smsAllowed, so
 * removing recent ones would also reset a number's count.
 */
function sendSms(
  store: Store,
  mobile: string,
  kind: SmsEntry['kind'],
  text: string,
  secret: string,
  now: number,
): void {
  store.run(
    'INSERT INTO sms_outbox(mobile, kind, text, secret, created_at) VALUES (?, ?, ?, ?, ?)',
    mobile,
    kind,
    text,
    secret,
    now,
  );
}

/**
 * The visitor columns the handlers use. `realname` is empty from registration until the first
 * check-in.
 */
interface VisitorRow {
  id: number;
  mobile: string;
  realname: string;
  pwd_salt: Buffer;
  pwd_hash: string;
}

// ---------------------------------------------------------------- login and registration

const login: UserHandler = async (q, ctx) => {
  const { store } = ctx;
  const source = q.value('source');
  if (source !== undefined && source !== '1' && source !== '2') throw badParam('user', 'source');
  const mobile = q.value('username');
  const pwd = q.value('pwd');
  if (!mobile || !pwd) throw refuse(USER_CODES.badLogin, '请输入手机号和密码');
  const { limits, now, client } = ctx;
  const number = MOBILE.test(mobile) ? mobile : null;
  // Past a limit even the right password waits for the window to pass. Checks that run in
  // parallel take no more room than the limit leaves, so parallel guesses cannot slip past it.
  const releases: (() => void)[] = [];
  try {
    if (number)
      releases.push(
        await gateOf(store).enter(
          `login:${number}`,
          () => limits.loginFailsPerPhoneHour - countAttempts(store, 'login', number, now),
          () => refuse(USER_CODES.tooManyTries, '密码错误次数过多，请一小时后再试'),
        ),
      );
    releases.push(
      await gateOf(store).enter(
        `client:${client}`,
        () => limits.loginFailsPerClientHour - countAttempts(store, 'login-client', client, now),
        () => refuse(USER_CODES.tooManyTries, '登录尝试过于频繁，请一小时后再试'),
      ),
    );
    return await checkLogin(ctx, number, pwd);
  } finally {
    for (const r of releases) r();
  }
};

async function checkLogin(ctx: UserCtx, number: string | null, pwd: string) {
  const { store, limits, now, client } = ctx;
  const row = number ? store.get<VisitorRow>('SELECT * FROM visitor WHERE mobile = ?', number) : undefined;
  const ok = row ? await verifyDigest(pwd, row.pwd_salt, row.pwd_hash) : false;
  if (!row || !ok) {
    if (number) noteAttempt(store, 'login', number, now);
    noteAttempt(store, 'login-client', client, now);
    throw refuse(USER_CODES.badLogin, '手机号或密码错误');
  }
  const token = randomBytes(24).toString('hex');
  store.run(
    'INSERT INTO session(token_hash, visitor_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    row.id,
    ctx.now,
    ctx.now + SESSION_TTL_MS,
  );
  store.run('DELETE FROM session WHERE expires_at <= ?', ctx.now);
  // A visitor holds a few logins at once (phone, tablet, browser); a new one ends the oldest.
  store.run(
    `DELETE FROM session WHERE visitor_id = ? AND rowid NOT IN
       (SELECT rowid FROM session WHERE visitor_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    row.id,
    row.id,
    limits.sessionsPerVisitor,
  );
  return {
    ...OK('登录成功'),
    userid: String(row.id),
    usertoken: token,
    realname: row.realname,
    mobile: row.mobile,
  };
}

/**
 * Builds the answer for a saved check-in and for one just made, so both look alike to the client.
 * The barcode file name joins the card number and the value of `barcodeSig` for it.
 */
function ticketOf(
  ctx: UserCtx,
  row: { card_number: string; surname: string; company: string; position: string },
) {
  // With no row in `fair` the ticket is still made, with an empty date.
  const dates = ctx.store.get<{ dates: string }>('SELECT dates FROM fair LIMIT 1')?.dates ?? '';
  return {
    ...OK('您已完成观众登记'),
    fullCardNumber: row.card_number,
    surname: row.surname,
    company: row.company,
    position: row.position,
    tip:
      `您已成功完成<strong>${EXPO_NAME}</strong>观众预登记。<br>` +
      `展会时间：${dates}，每日9:00-17:00。<br>请凭下方条码在<em>各展馆入口</em>扫码入场，门票仅限本人使用。`,
    barcodeImg: `${ctx.contentOrigin}/img/barcode/${encodeURIComponent(row.card_number)}-${ctx.store.barcodeSig(row.card_number)}.png`,
  };
}

/**
 * Chinese characters, Latin letters, digits and the middle dot are allowed, but no spaces: "John
 * Smith" is refused.
 */
const NAME = /^[\u4e00-\u9fa5A-Za-z0-9·]{2,20}$/;
const MAIL = /^[\w.+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/;
// No markup and no control characters in what the organiser's lists show.
// eslint-disable-next-line no-control-regex
const PLAIN = /^[^<>\u0000-\u001f]*$/;

const visitorRgs: UserHandler = async (q, ctx) => {
  const { store } = ctx;
  const action = q.value('action');
  if (action === 'validate') {
    const mobile = mobileOf(q, 'MobileNumber');
    smsAllowed(ctx, mobile, 'code');
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    // A new code replaces every earlier one of that number.
    store.run('UPDATE sms_code SET used = 1 WHERE mobile = ? AND used = 0', mobile);
    store.run(
      'INSERT INTO sms_code(mobile, code_hash, expires_at) VALUES (?, ?, ?)',
      mobile,
      sha256(`${mobile}:${code}`),
      ctx.now + SMS_CODE_TTL_MS,
    );
    noteSms(ctx);
    sendSms(
      store,
      mobile,
      'code',
      `【汇展星】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
      code,
      ctx.now,
    );
    return OK('短信发送成功');
  }
  if (action === 'validateCode') {
    const mobile = mobileOf(q, 'MobileNumber');
    const code = q.value('validateCode') ?? '';
    const pwd = digestOf(q, 'pwd');
    lookupAllowed(ctx);
    if (store.get('SELECT 1 FROM visitor WHERE mobile = ?', mobile)) {
      throw refuse(USER_CODES.registered, '该手机号已注册，请直接登录');
    }
    const pending = store.get<{ id: number; code_hash: string; expires_at: number; attempts: number }>(
      'SELECT id, code_hash, expires_at, attempts FROM sms_code WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      mobile,
    );
    if (!pending || pending.expires_at <= ctx.now)
      throw refuse(USER_CODES.badCode, '验证码已失效，请重新获取');
    // Checked before the code itself: past the limit even the right code waits.
    if (countAttempts(store, 'guess', mobile, ctx.now) >= ctx.limits.guessesPerPhoneHour)
      throw refuse(USER_CODES.tooManySms, '验证码错误次数过多，请一小时后再试');
    if (!/^\d{6}$/.test(code) || sha256(`${mobile}:${code}`) !== pending.code_hash) {
      noteAttempt(store, 'guess', mobile, ctx.now);
      const attempts = pending.attempts + 1;
      store.run(
        'UPDATE sms_code SET attempts = ?, used = ? WHERE id = ?',
        attempts,
        attempts >= SMS_CODE_ATTEMPTS ? 1 : 0,
        pending.id,
      );
      throw refuse(USER_CODES.badCode, '验证码错误，请重新输入');
    }
    store.run('UPDATE sms_code SET used = 1 WHERE id = ?', pending.id);
    const { salt, hash } = await hashDigestAsync(pwd);
    // The number may have been registered while the hash was computed.
    if (store.get('SELECT 1 FROM visitor WHERE mobile = ?', mobile)) {
      throw refuse(USER_CODES.registered, '该手机号已注册，请直接登录');
    }
    const r = store.run(
      'INSERT INTO visitor(mobile, realname, pwd_salt, pwd_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      mobile,
      '',
      salt,
      hash,
      ctx.now,
    );
    return { ...OK('注册成功'), userid: String(r.lastInsertRowid) };
  }
  if (action !== undefined) throw refuse(USER_CODES.badAction, '不支持的操作');

  const id = visitor(q, ctx);
  const existing = store.get<{ card_number: string; surname: string; company: string; position: string }>(
    'SELECT card_number, surname, company, position FROM checkin WHERE visitor_id = ?',
    id,
  );
  const isCheckIn = ctx.method === 'POST' || q.has('Surname');
  if (!isCheckIn) return existing ? ticketOf(ctx, existing) : OK('您尚未完成观众登记');

  const surname = q.value('Surname') ?? '';
  const company = q.value('CompanyName') ?? '';
  const position = q.value('Position') ?? '';
  const email = q.value('Email') ?? '';
  if (!NAME.test(surname)) throw refuse(USER_CODES.badParam, '请正确填写姓名（2-20个字符）');
  if ([...company].length < 2 || [...company].length > 50 || !PLAIN.test(company)) {
    throw refuse(USER_CODES.badParam, '请正确填写公司名称');
  }
  if (position && ([...position].length < 2 || [...position].length > 20 || !PLAIN.test(position))) {
    throw refuse(USER_CODES.badParam, '职位不得少于两个字符');
  }
  if (email && !MAIL.test(email)) throw refuse(USER_CODES.badParam, '邮箱格式不正确');
  const account = store.get<{ mobile: string }>('SELECT mobile FROM visitor WHERE id = ?', id)!;
  const given = q.value('MobileNumber');
  if (given !== undefined && !MOBILE.test(given)) throw refuse(USER_CODES.badMobile, '手机号格式不正确');
  if (existing) return ticketOf(ctx, existing);
  let card = cardNumber();
  // Ten random digits seldom meet an issued number; when they do, another draw.
  while (store.get('SELECT 1 FROM checkin WHERE card_number = ?', card)) card = cardNumber();
  store.run(
    'INSERT INTO checkin(visitor_id, card_number, surname, company, position, email, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    id,
    card,
    surname,
    company,
    position,
    email,
    given ?? account.mobile,
    ctx.now,
  );
  store.run("UPDATE visitor SET realname = ? WHERE id = ? AND realname = ''", surname, id);
  return { ...ticketOf(ctx, { card_number: card, surname, company, position }), retdesc: '登记成功' };
};

/**
 * The letters i, l and o and the digits 0 and 1 are left out, as they are easily confused when
 * copied from a message.
 */
const PASSWORD_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789';

const user: UserHandler = async (q, ctx) => {
  const { store } = ctx;
  const action = q.value('action');
  if (action === 'resetPwd') {
    if (q.value('mode') !== '2') throw refuse(USER_CODES.badAction, '不支持的找回方式');
    const mobile = mobileOf(q, 'mobile');
    // Whether a number is registered shows in the answer: asking is limited.
    lookupAllowed(ctx);
    const row = store.get<{ id: number }>('SELECT id FROM visitor WHERE mobile = ?', mobile);
    if (!row) throw refuse(USER_CODES.notRegistered, '该手机号尚未注册');
    smsAllowed(ctx, mobile, 'password');
    // Counted before the hash, so that a flood from one address computes no more hashes than it may ask.
    noteSms(ctx);
    const password = Array.from({ length: 8 }, () => PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)]).join(
      '',
    );
    const { salt, hash } = await hashDigestAsync(createHash('md5').update(password).digest('hex'));
    // Asked again after the hash, with the change itself: parallel resets must not all pass.
    smsAllowed(ctx, mobile, 'password', false);
    store.run('UPDATE visitor SET pwd_salt = ?, pwd_hash = ? WHERE id = ?', salt, hash, row.id);
    // Whoever held a login with the old password holds none now.
    store.run('DELETE FROM session WHERE visitor_id = ?', row.id);
    sendSms(
      store,
      mobile,
      'password',
      `【汇展星】您的新密码为${password}，请登录后及时修改密码。`,
      password,
      ctx.now,
    );
    return OK('新密码已通过短信发送至您的手机');
  }
  if (action === 'modifyPwd') {
    const id = visitor(q, ctx);
    const oldPwd = digestOf(q, 'pwd');
    const newPwd = digestOf(q, 'newpwd');
    const row = store.get<VisitorRow>('SELECT * FROM visitor WHERE id = ?', id)!;
    if (!(await verifyDigest(oldPwd, row.pwd_salt, row.pwd_hash)))
      throw refuse(USER_CODES.badLogin, '原密码错误');
    const { salt, hash } = await hashDigestAsync(newPwd);
    store.run('UPDATE visitor SET pwd_salt = ?, pwd_hash = ? WHERE id = ?', salt, hash, id);
    // The other logins end (also one made while the hash was computed); this device stays in.
    store.run(
      'DELETE FROM session WHERE visitor_id = ? AND token_hash != ?',
      id,
      sha256(q.value('usertoken')!),
    );
    return OK('密码修改成功');
  }
  throw refuse(USER_CODES.badAction, '不支持的操作');
};

// ---------------------------------------------------------------- favourites

/** The detail requests a favourite may point at, with the name of their id. */
const FAVOURITE_DETAILS = [
  ['company.do', 'companyId'],
  ['exhibit.do', 'id'],
] as const;

/**
 * The detail address a favourite is saved with. Only the two detail requests of our own content
 * server are accepted, and they are answered inside the stand-in: the address is never fetched.
 */
export function favouriteTarget(
  url: string,
  contentPort: number,
): { name: 'company.do' | 'exhibit.do'; id: number } | null {
  // The constructor throws on relative, empty or malformed addresses, and those count as not
  // accepted.
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password || u.hash) return null;
  // `port` is empty when the address names none or names its scheme's default, so 80 or 443 is
  // filled in before comparing.
  if (!isLoopbackHost(u.hostname) || Number(u.port || (u.protocol === 'https:' ? 443 : 80)) !== contentPort)
    return null;
  const keys = [...u.searchParams.keys()];
  // Exactly the wanted parameters, each once. "action=detail&id=1&id=2" has three keys instead of
  // two and is refused, and so is an address with an extra parameter.
  const only = (want: string[]) =>
    keys.length === want.length && want.every((k) => keys.filter((x) => x === k).length === 1);
  for (const [name, idKey] of FAVOURITE_DETAILS) {
    const detail =
      u.pathname === '/epg/' + name && only(['action', idKey]) && u.searchParams.get('action') === 'detail';
    if (!detail) continue;
    const v = u.searchParams.get(idKey);
    // Twelve digits stay well within the integers a number holds exactly. "0" passes the pattern,
    // but its value is falsy and gives null on the next line.
    const id = v && /^\d{1,12}$/.test(v) ? Number(v) : null;
    return id ? { name, id } : null;
  }
  return null;
}

const storage: UserHandler = async (q, ctx) => {
  const { store } = ctx;
  const id = visitor(q, ctx);
  const action = q.value('action');
  if (action === 'save') {
    const flag = q.int('flag', { min: 1 });
    const type = q.int('type', { def: 1, min: 0, max: 99 });
    const contentType = q.int('contentType', { def: 1, min: 0, max: 99 });
    const target = favouriteTarget(q.value('url') ?? '', ctx.contentPort);
    if (!target) throw refuse(USER_CODES.badUrl, '收藏地址不合法');
    if (target.id !== flag) throw refuse(USER_CODES.badUrl, '收藏地址与收藏对象不一致');
    const sub =
      target.name === 'company.do'
        ? Query.parse(`action=detail&companyId=${target.id}`, 'content')
        : Query.parse(`action=detail&id=${target.id}`, 'content');
    let answer: Record<string, unknown>;
    try {
      answer = await ctx.content(target.name, sub);
    } catch {
      throw refuse(USER_CODES.notFound, '收藏的内容不存在');
    }
    const result = answer.result as Record<string, unknown>;
    const stored = JSON.stringify({ ...answer, result: { ...result, collect: true } });
    store.run(
      `INSERT INTO favourite(visitor_id, item_id, kind, content, type, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(visitor_id, item_id) DO UPDATE SET content = excluded.content, created_at = excluded.created_at`,
      id,
      flag,
      target.name === 'company.do' ? 'company' : 'exhibit',
      stored,
      type,
      contentType,
      ctx.now,
    );
    return OK('收藏成功');
  }
  if (action === 'delete') {
    const flag = q.int('flag', { min: 1 });
    store.run('DELETE FROM favourite WHERE visitor_id = ? AND item_id = ?', id, flag);
    return OK('取消收藏成功');
  }
  if (action === 'list') {
    const p = paging(q);
    const total = store.get<{ n: number }>('SELECT count(*) AS n FROM favourite WHERE visitor_id = ?', id)!.n;
    const rows = store.all<{
      item_id: number;
      kind: string;
      content: string;
      type: number;
      content_type: number;
      created_at: number;
    }>(
      'SELECT * FROM favourite WHERE visitor_id = ? ORDER BY created_at DESC, item_id DESC LIMIT ? OFFSET ?',
      id,
      p.pageSize,
      p.offset,
    );
    return {
      ...OK(),
      pageNum: p.pageNum,
      pageSize: p.pageSize,
      totalCount: total,
      totalPage: totalPages(total, p.pageSize),
      items: rows.map((r) => ({
        flag: r.item_id,
        type: r.type,
        contentType: r.content_type,
        content: r.content,
        createTime: new Date(r.created_at).toISOString(),
      })),
    };
  }
  throw refuse(USER_CODES.badAction, '不支持的操作');
};

// ---------------------------------------------------------------- the rest

const pushmessagequery: UserHandler = (q, ctx) => {
  const { store } = ctx;
  const p = paging(q);
  const total = store.get<{ n: number }>('SELECT count(*) AS n FROM announcement')!.n;
  // With ids 1 to 5 from oldest to newest and a page size of 2, page 1 reads 5, 4 and goes out as
  // 4, 5.
  const rows = store.all<{ id: number; content_id: number; title: string; created_at: string }>(
    'SELECT * FROM announcement ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    p.pageSize,
    p.offset,
  );
  // Pages run newest first; inside a page the oldest comes first, as the guide lists a page backwards.
  rows.reverse();
  return {
    ...OK(),
    pageNum: p.pageNum,
    pageSize: p.pageSize,
    totalCount: total,
    totalPage: totalPages(total, p.pageSize),
    items: rows.map((r) => ({
      id: r.id,
      contentId: r.content_id,
      contentTitle: r.title,
      createTime: r.created_at,
    })),
  };
};

const hotwords: UserHandler = (q, ctx) => {
  const p = paging(q);
  const total = ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM hotword')!.n;
  // The rows are sent as they are, so the column names in this query are also the field names the
  // client sees.
  const rows = ctx.store.all<{ id: number; keywords: string; search_attr: string }>(
    'SELECT id, keywords, search_attr FROM hotword ORDER BY sort, id LIMIT ? OFFSET ?',
    p.pageSize,
    p.offset,
  );
  return { ...OK(), totalPage: totalPages(total, p.pageSize), infos: rows };
};

const guestbook: UserHandler = (q, ctx) => {
  const { store } = ctx;
  if (q.value('action') !== 'save') throw refuse(USER_CODES.badAction, '不支持的操作');
  const id = visitor(q, ctx);
  if (countAttempts(store, 'inquiry', String(id), ctx.now) >= ctx.limits.inquiriesPerVisitorHour)
    throw refuse(USER_CODES.tooManyTries, '留言过于频繁，请一小时后再试');
  if (countAttempts(store, 'inquiry-client', ctx.client, ctx.now) >= ctx.limits.inquiriesPerClientHour)
    throw refuse(USER_CODES.tooManyTries, '留言过于频繁，请一小时后再试');
  const content = q.value('content') ?? '';
  const name = q.value('name') ?? '';
  const phone = mobileOf(q, 'phone');
  if ([...content].length < 6 || [...content].length > 500)
    throw refuse(USER_CODES.badParam, '留言内容需为6-500个字符');
  if (!NAME.test(name)) throw refuse(USER_CODES.badParam, '请正确填写姓名');
  const companyId = q.int('companyId', { min: 1 });
  if (!store.get('SELECT 1 FROM company WHERE id = ?', companyId))
    throw refuse(USER_CODES.notFound, '展商不存在');
  let contentId: number | null = null;
  if (q.value('contentId') !== undefined) {
    contentId = q.int('contentId', { min: 1 });
    if (!store.get('SELECT 1 FROM exhibit WHERE id = ? AND company_id = ?', contentId, companyId)) {
      throw refuse(USER_CODES.notFound, '展品不存在');
    }
  }
  store.run(
    'INSERT INTO guestbook(visitor_id, company_id, content_id, name, phone, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    companyId,
    contentId,
    name,
    phone,
    content,
    ctx.now,
  );
  noteAttempt(store, 'inquiry', String(id), ctx.now);
  noteAttempt(store, 'inquiry-client', ctx.client, ctx.now);
  return OK('留言成功');
};

const area: UserHandler = (q, ctx) => {
  if (q.value('action') !== 'province') throw refuse(USER_CODES.badAction, '不支持的操作');
  const rows = ctx.store.all<{ id: number; name: string }>('SELECT id, name FROM province ORDER BY sort, id');
  return { ...OK(), provinceList: rows.map((r) => ({ provinceId: r.id, provinceName: r.name })) };
};

// No prototype: a request named "constructor" or "toString" is an unknown request like any other.
export const USER_HANDLERS: Record<string, UserHandler> = Object.assign(Object.create(null), {
  'login.do': login,
  'visitorRgs.do': visitorRgs,
  'user.do': user,
  'storage.do': storage,
  'pushmessagequery.do': pushmessagequery,
  'hotwords.do': hotwords,
  'guestbook.do': guestbook,
  'area.do': area,
});

/**
 * A single pass replaces each character once, so the "&" of a new entity is not escaped again. The
 * pattern and the table must list the same characters, since the `!` relies on it.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const OUTBOX_PAGE_SIZE = 50;
export const OUTBOX_MAX_PAGE_SIZE = 500;

/**
 * Made by outboxSlice and turned into HTML by outboxPage.
 */
export interface OutboxSlice {
  /** Page 1 holds the newest messages; each page lists its messages newest last. */
  page: number;
  /**
   * The size actually used, after defaults and the upper bound.
   */
  pageSize: number;
  /** Only the messages to this number, when asked. */
  mobile?: string;
  /**
   * Counted under the same `mobile` filter as the items.
   */
  totalCount: number;
  totalPage: number;
  items: SmsEntry[];
}

/** One page of the outbox (`page`, `pageSize`, optional `mobile`); a bad number takes the default. */
export function outboxSlice(store: Store, q: Query): OutboxSlice {
  // For pageSize, "9999" is cut to 500, while "0", "-3" and "abc" give the default of 50.
  const num = (key: string, def: number, max: number) => {
    const v = q.value(key);
    return v && /^\d{1,9}$/.test(v) && Number(v) >= 1 ? Math.min(Number(v), max) : def;
  };
  // Not bounded by the last page: a page past the end has no items but still reports the right
  // totals.
  const page = num('page', 1, 1e9);
  const pageSize = num('pageSize', OUTBOX_PAGE_SIZE, OUTBOX_MAX_PAGE_SIZE);
  const mobile = q.value('mobile');
  // The condition and its argument are chosen by the same test, so placeholders and values always
  // match in number. The number itself is bound, not written into the SQL.
  const where = mobile === undefined ? '' : ' WHERE mobile = ?';
  const args = mobile === undefined ? [] : [mobile];
  const totalCount = store.get<{ n: number }>(`SELECT count(*) AS n FROM sms_outbox${where}`, ...args)!.n;
  const rows = store.all<{
    id: number;
    mobile: string;
    kind: 'code' | 'password';
    text: string;
    secret: string;
    created_at: number;
  }>(
    `SELECT id, mobile, kind, text, secret, created_at FROM sms_outbox${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    (page - 1) * pageSize,
  );
  // The query has to run newest first for LIMIT to pick the right rows; the order is then turned
  // round. With ids 1 to 120 and a page size of 50, page 1 lists 71 to 120 and page 3 lists 1 to
  // 20.
  const items = rows.reverse().map((r) => ({
    id: r.id,
    mobile: r.mobile,
    kind: r.kind,
    text: r.text,
    secret: r.secret,
    time: r.created_at,
  }));
  return { page, pageSize, mobile, totalCount, totalPage: totalPages(totalCount, pageSize), items };
}

/** The operator's view of the SMS gateway, one page of it, newest first. */
export function outboxPage(slice: OutboxSlice): string {
  // `reverse` works in place, so a copy is turned and the caller's slice keeps its order.
  const rows = slice.items
    .slice()
    .reverse()
    .map(
      (e) =>
        `<tr><td>${e.id}</td><td>${esc(new Date(e.time).toLocaleString('zh-CN'))}</td><td>${esc(e.mobile)}</td><td>${e.kind === 'code' ? '验证码' : '新密码'}</td><td><b>${esc(e.secret)}</b></td><td>${esc(e.text)}</td></tr>`,
    )
    .join('');
  // The page size and the number filter are carried along, so moving between pages keeps the same
  // selection.
  const link = (page: number, text: string) =>
    `<a href="?page=${page}&amp;pageSize=${slice.pageSize}${slice.mobile ? `&amp;mobile=${encodeURIComponent(slice.mobile)}` : ''}">${text}</a>`;
  // An empty outbox has zero pages but is shown as page 1 of 1. Links that do not apply are empty
  // strings and are dropped before joining, which leaves no stray separators.
  const nav = [
    slice.page > 1 ? link(slice.page - 1, '较新') : '',
    `第 ${slice.page} / ${Math.max(1, slice.totalPage)} 页，共 ${slice.totalCount} 条`,
    slice.page < slice.totalPage ? link(slice.page + 1, '较早') : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信发件箱</title><style>body{font:14px sans-serif;margin:1.5em}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:.4em .6em;text-align:left}th{background:#f4f4f4}b{color:#e70188}</style></head>
<body><h1>短信发件箱</h1><p>汇展星用户中心的短信网关（仅本机可见，最新在前）。</p><p>${nav}</p>
<table><tr><th>#</th><th>时间</th><th>手机号</th><th>类型</th><th>内容</th><th>短信全文</th></tr>${rows || '<tr><td colspan="6">暂无短信</td></tr>'}</table></body></html>`;
}
