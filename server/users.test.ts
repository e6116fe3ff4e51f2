/*
 * Drives the visitor-facing server over real HTTP and checks its answers, the database rows and
 * the SMS outbox behind them. One pair of servers is started before the first test and shared, so
 * whatever a test leaves there is seen by the later ones; a test that sets its own limits or
 * counts whole tables starts a second pair and closes it in a finally block. Registration follows
 * one path throughout: ask for a code, read it from the outbox through `servers.control`, post it
 * back, then log in and append the returned identity to later requests. Tests about time move a
 * fake Date, which the servers see because they run in this same process.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import type { RunningServers } from './index.ts';
import {
  favouriteTarget,
  networkOf,
  OUTBOX_PAGE_SIZE,
  SMS_CODE_TTL_MS,
  SMS_PER_HOUR,
  SMS_RESEND_MS,
} from './users.ts';
import { cardNumberValid, checkDigit } from './seed.ts';
import { WorkerPool } from './pool.ts';
import { startTestServers, enc, md5, type Client } from './testing.ts';

/**
 * Shared by the tests of this file, rows included. A test that needs an untouched account takes
 * one from `newPhone`; the seeded numbers 13800138000 and 13900139000 are used by several tests
 * and must keep their passwords.
 */
let servers: RunningServers;
let client: Client;

// The parentheses are needed: without them the opening brace of the assignment would be read as a
// block.
beforeAll(async () => {
  ({ servers, client } = await startTestServers());
});
afterAll(() => servers.close());
// Tests that fake the clock do not put it back themselves. This hook does it after a failed test
// too; otherwise the shared servers would keep a stopped Date in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counting up keeps each number unique within the run, so the limits per number start fresh for
 * it. The numbers have eleven digits, which makes `slice(5)` the last six: 13500000000 gives the
 * password 000000.
 */
let nextPhone = 13500000000;
const newPhone = () => String(nextPhone++);

/**
 * Registers through the public requests instead of inserting a row. The code is read from the end
 * of the outbox, where the newest message stands. The password is the last six digits of the
 * number, the same default as `Client.login`, so `client.login(phone)` works afterwards without
 * naming one.
 */
async function register(phone: string): Promise<string> {
  await client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
  const code = servers.control.sms(phone).at(-1)!.secret;
  const a = await client.post(
    'visitorRgs.do?appId=orvanta',
    `action=validateCode&MobileNumber=${phone}&validateCode=${code}&pwd=${md5(phone.slice(5))}&status=1`,
  );
  // Checked here so that a failed registration shows up at once and not as a puzzling login error
  // later in the calling test.
  expect(a.json).toMatchObject({ retcode: 0 });
  return code;
}

describe('SMS codes and registration', () => {
  it('sends a six-digit code to the outbox, used once only', async () => {
    const phone = newPhone();
    const sent = await client.ubsc(
      `visitorRgs.do?MobileNumber=${phone}&action=validate&appId=orvanta&userid=null&usertoken=null`,
    );
    expect(sent.json).toEqual({ retcode: 0, retdesc: '短信发送成功' });
    const [sms] = servers.control.sms(phone);
    expect(sms.kind).toBe('code');
    expect(sms.secret).toMatch(/^\d{6}$/);
    expect(sms.text).toContain(sms.secret);
    const body = (code: string) =>
      `action=validateCode&MobileNumber=${phone}&validateCode=${code}&pwd=${md5(phone.slice(5))}&status=1`;
    // The code is random, so the wrong guess must be chosen to differ from it: 000000 normally,
    // 111111 when the code happens to be 000000. One wrong guess does not spend the code, as the
    // accepted post below shows.
    const wrong = await client.post('visitorRgs.do?', body(sms.secret === '000000' ? '111111' : '000000'));
    expect(wrong.json.retcode).toBe(500003);
    const ok = await client.post('visitorRgs.do?', body(sms.secret));
    expect(ok.json).toMatchObject({ retcode: 0, userid: expect.any(String) });
    // The same number cannot register twice, and the code is gone.
    const again = await client.post('visitorRgs.do?', body(sms.secret));
    // 500005 answers for the existing account and hides the state of the code. That a spent code
    // is refused by itself is tested further down, where the account is deleted first.
    expect(again.json.retcode).toBe(500005);
    const login = await client.ubsc(
      `login.do?status=1&source=1&username=${phone}&pwd=${md5(phone.slice(5))}`,
    );
    // The token is 48 lower-case hex digits. The real name stays empty until the visitor has
    // checked in.
    expect(login.json).toMatchObject({
      retcode: 0,
      userid: ok.json.userid,
      usertoken: expect.stringMatching(/^[0-9a-f]{48}$/),
      realname: '',
    });
  });

  it('lets a code expire after five minutes and a newer code replace an older one', async () => {
    const phone = newPhone();
    await client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
    const first = servers.control.sms(phone)[0].secret;
    // Only Date is faked. Timers stay real because the HTTP requests between client and servers
    // still run on them, and a stopped timer could leave a request hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked clock stands still between these calls. The first code was sent before it was
    // stopped, so at least the full resend interval lies between the two requests.
    vi.setSystemTime(Date.now() + SMS_RESEND_MS);
    await client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
    const second = servers.control.sms(phone)[1].secret;
    const body = (code: string) =>
      `action=validateCode&MobileNumber=${phone}&validateCode=${code}&pwd=${md5(phone.slice(5))}&status=1`;
    // Two random codes can be equal. The older one would then be accepted as the newer and
    // register the number, so the check is skipped in that case.
    if (first !== second)
      expect((await client.post('visitorRgs.do?', body(first))).json.retcode).toBe(500003);
    // `Date.now()` is already the faked time, so this jump adds to the earlier one and lands one
    // second past the lifetime of the second code. At most one wrong guess was made before, so
    // expiry is what refuses it.
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS + 1000);
    expect((await client.post('visitorRgs.do?', body(second))).json.retcode).toBe(500003);
  });

  it('gives up a code after five wrong guesses', async () => {
    const phone = newPhone();
    await client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
    const code = servers.control.sms(phone)[0].secret;
    const wrongCode = code === '123456' ? '654321' : '123456';
    const body = (c: string) =>
      `action=validateCode&MobileNumber=${phone}&validateCode=${c}&pwd=${md5('x')}&status=1`;
    // The answers to the guesses are not looked at; what counts is that the right code fails
    // afterwards. Five guesses stay below the hourly limit per number, which would answer 500013
    // and not 500003.
    for (let i = 0; i < 5; i++) await client.post('visitorRgs.do?', body(wrongCode));
    expect((await client.post('visitorRgs.do?', body(code))).json.retcode).toBe(500003);
  });

  it('refuses a code used once already and a digest written in capitals', async () => {
    const phone = newPhone();
    await client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
    const code = servers.control.sms(phone)[0].secret;
    const body = (pwd: string) =>
      `action=validateCode&MobileNumber=${phone}&validateCode=${code}&pwd=${pwd}&status=1`;
    // A malformed digest is refused before the code is spent: the very same code registers the
    // number in the next request.
    const upper = await client.post('visitorRgs.do?', body(md5(phone.slice(5)).toUpperCase()));
    expect(upper.json).toEqual({ retcode: 500001, retdesc: '参数错误：pwd' });
    expect((await client.post('visitorRgs.do?', body(md5(phone.slice(5))))).json.retcode).toBe(0);
    const login = (pwd: string) => client.ubsc(`login.do?source=2&username=${phone}&pwd=${pwd}`);
    // At login a digest in capitals is treated as a wrong password, 500004, and not as the
    // parameter error that registration gives.
    expect((await login(md5(phone.slice(5)).toUpperCase())).json).toEqual({
      retcode: 500004,
      retdesc: '手机号或密码错误',
    });
    expect((await login(md5(phone.slice(5)))).json.retcode).toBe(0);
    // With the account gone the code still counts as spent.
    servers.db.prepare('DELETE FROM visitor WHERE mobile = ?').run(phone);
    // With the visitor row deleted the number counts as new again, so 500005 can no longer answer
    // first and the refusal shows the state of the code itself.
    const reuse = await client.post('visitorRgs.do?', body(md5(phone.slice(5))));
    expect(reuse.json).toEqual({ retcode: 500003, retdesc: '验证码已失效，请重新获取' });
  });

  it('sends one number one code a minute and five an hour; resets are counted apart', async () => {
    const phone = newPhone();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is stopped, so every later moment can be given as an exact distance from the first
    // code.
    const start = Date.now();
    const ask = () => client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
    expect((await ask()).json.retcode).toBe(0);
    // One second short of the resend interval. This refusal uses up nothing: the loop below still
    // gets all its remaining codes.
    vi.setSystemTime(start + SMS_RESEND_MS - 1000);
    expect((await ask()).json).toEqual({ retcode: 500013, retdesc: '短信发送过于频繁，请一分钟后再试' });
    // Starts at 1 because the first code is already out. With a limit of five the loop sends four
    // more, at one to four intervals after the start, each exactly on the boundary where sending
    // is allowed again.
    for (let i = 1; i < SMS_PER_HOUR; i++) {
      vi.setSystemTime(start + i * SMS_RESEND_MS);
      expect((await ask()).json.retcode).toBe(0);
    }
    vi.setSystemTime(start + SMS_PER_HOUR * SMS_RESEND_MS);
    // A full interval has passed since the last code, so the hourly limit is what refuses now.
    // Both refusals share retcode 500013; only the text tells them apart.
    expect((await ask()).json).toEqual({
      retcode: 500013,
      retdesc: '该手机号短信次数已达上限，请一小时后再试',
    });
    // Refused requests leave no message in the outbox.
    expect(servers.control.sms(phone)).toHaveLength(SMS_PER_HOUR);
    // Another number is not held up, and an hour after the first code this one may ask again.
    expect((await client.ubsc(`visitorRgs.do?MobileNumber=${newPhone()}&action=validate`)).json.retcode).toBe(
      0,
    );
    // One millisecond past the hour counted from the first code, which therefore no longer counts.
    vi.setSystemTime(start + 60 * 60 * 1000 + 1);
    expect((await ask()).json.retcode).toBe(0);
  });

  it('limits password resets of one number the same way, also when they arrive together', async () => {
    const phone = newPhone();
    await register(phone);
    const reset = () => client.ubsc('user.do?action=resetPwd&mode=2&mobile=' + phone);
    // The four requests are sent without waiting for each other. Exactly one may pass, so the
    // server has to claim the number's turn before any slow step; a check made early and recorded
    // late would let several through.
    const together = await Promise.all([reset(), reset(), reset(), reset()]);
    // Sorted because the order in which parallel requests win is not fixed. The default sort
    // compares as text, which still puts 0 before 500013.
    expect(together.map((a) => a.json.retcode).sort()).toEqual([0, 500013, 500013, 500013]);
    expect((await reset()).json.retcode).toBe(500013);
    // Filtered by kind because the registration left its code in the same outbox. That code was
    // sent moments earlier and did not hold up the reset, so the two kinds have separate
    // intervals.
    expect(servers.control.sms(phone).filter((m) => m.kind === 'password')).toHaveLength(1);
  });

  it('counts wrong codes per number over all its codes: past ten in an hour even the right one waits', async () => {
    const phone = newPhone();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const body = (c: string) =>
      `action=validateCode&MobileNumber=${phone}&validateCode=${c}&pwd=${md5(phone.slice(5))}&status=1`;
    // Moves the clock before asking, since each new code needs a full resend interval after the
    // one before.
    const freshCode = async (at: number) => {
      vi.setSystemTime(at);
      expect((await client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`)).json.retcode).toBe(0);
      return servers.control.sms(phone).at(-1)!.secret;
    };
    // Two rounds of five wrong guesses make ten. They have to be spread over two codes because a
    // single code is given up after five, and all ten still get the plain 500003.
    for (const round of [0, 1]) {
      const code = await freshCode(start + round * SMS_RESEND_MS);
      const wrong = code === '123456' ? '654321' : '123456';
      for (let i = 0; i < 5; i++)
        expect((await client.post('visitorRgs.do?', body(wrong))).json.retcode).toBe(500003);
    }
    const code = await freshCode(start + 2 * SMS_RESEND_MS);
    // Nobody has guessed at this third code, so a limit kept per code would accept it. The refusal
    // proves that the count belongs to the number.
    expect((await client.post('visitorRgs.do?', body(code))).json).toEqual({
      retcode: 500013,
      retdesc: '验证码错误次数过多，请一小时后再试',
    });
    vi.setSystemTime(start + 60 * 60 * 1000 + 1);
    // The changed retcode is the point: 500003 speaks of the code, so the lock on the number is
    // over. The code was sent two intervals after the start and has outlived its five minutes.
    expect((await client.post('visitorRgs.do?', body(code))).json.retcode).toBe(500003); // expired by now
    // The fourth code within about an hour, still inside the five that one number may get.
    const later = await freshCode(start + 60 * 60 * 1000 + 2);
    expect((await client.post('visitorRgs.do?', body(later))).json.retcode).toBe(0);
  });

  it.each([
    ['visitorRgs.do?MobileNumber=12345&action=validate', 500002],
    ['visitorRgs.do?MobileNumber=&action=validate', 500002],
    ['visitorRgs.do?action=unknown', 500008],
    ['login.do?source=2&username=13800138000', 500004],
    ['login.do?source=9&username=13800138000&pwd=x', 500001],
    ['user.do?action=resetPwd&mode=1&mobile=13800138000', 500008],
    ['user.do?action=resetPwd&mode=2&mobile=13011112222', 500006],
    ['area.do?action=city', 500008],
    ['guestbook.do?action=list', 500008],
  ])('refuses %s with retcode %i and a Chinese retdesc', async (path, code) => {
    // Refusals arrive with HTTP status 200, and the error is carried by `retcode` alone, so a
    // client that looks only at the status would take them for success.
    const a = await client.ubsc(path);
    expect(a.status).toBe(200);
    expect(a.json.retcode).toBe(code);
    // Asks for at least one Chinese character, without fixing the wording.
    expect(a.json.retdesc).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('SMS per client address', () => {
  it('sends one address three messages an hour over all numbers, codes and new passwords alike', async () => {
    // `startTestServers` puts these limits on top of the lifted ones, so only the hourly SMS share
    // per address comes back into force. The limits per number stay on, which is why each request
    // below names a different number.
    const own = await startTestServers({ accountLimits: { smsPerClientHour: 3 } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const ask = (phone: string) => own.client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
      expect((await ask('13611110001')).json.retcode).toBe(0);
      expect((await ask('13611110002')).json.retcode).toBe(0);
      // The reset takes the third and last message of the share, which shows that codes and new
      // passwords draw on one count.
      expect((await own.client.ubsc('user.do?action=resetPwd&mode=2&mobile=13800138000')).json.retcode).toBe(
        0,
      );
      // This number has never been asked for before, so its own limits cannot be the cause.
      expect((await ask('13611110003')).json).toEqual({
        retcode: 500013,
        retdesc: '短信请求过于频繁，请一小时后再试',
      });
      expect((await own.client.ubsc('user.do?action=resetPwd&mode=2&mobile=13900139000')).json.retcode).toBe(
        500013,
      );
      // Called without a number, `sms()` returns the messages to every number: three sent, none
      // for the two refusals.
      expect(own.servers.control.sms()).toHaveLength(3);
      vi.setSystemTime(start + 60 * 60 * 1000 + 1);
      expect((await ask('13611110003')).json.retcode).toBe(0);
    } finally {
      await own.servers.close();
    }
  });

  it('counts resets from one address before hashing: a flood of them gets its share and no more', async () => {
    const own = await startTestServers({ accountLimits: { smsPerClientHour: 3 } });
    try {
      // Gives 13700000100 to 13700000105, one number per reset, so that the limit per number does
      // not interfere.
      const phones = Array.from({ length: 6 }, (_, i) => `1370000010${i}`);
      // The visitors are inserted directly. Registering them would send six codes and use up the
      // address's share of three before the resets begin, while unknown numbers would be answered
      // with 500006 and get no message.
      const ins = own.servers.db.prepare(
        "INSERT INTO visitor(mobile, realname, pwd_salt, pwd_hash, created_at) VALUES (?, '', x'00', 'h', 0)",
      );
      for (const p of phones) ins.run(p);
      const answers = await Promise.all(
        phones.map((p) => own.client.ubsc(`user.do?action=resetPwd&mode=2&mobile=${p}`)),
      );
      // Exactly three pass even though all six arrive together. If the share were counted only
      // after the slow hashing, all of them could get past the check before the first was
      // recorded.
      expect(answers.map((a) => a.json.retcode).sort()).toEqual([0, 0, 0, 500013, 500013, 500013]);
      expect(own.servers.control.sms()).toHaveLength(3);
    } finally {
      await own.servers.close();
    }
  });
});

describe('limits on guessing and flooding', () => {
  // Returns the raw answer, unlike `Client.login`, which throws on a refusal; these tests need to
  // see the retcode. The client is a parameter because each test has its own servers.
  const loginAs = (c: Client, phone: string, password: string) =>
    c.ubsc(`login.do?source=2&username=${phone}&pwd=${md5(password)}`);

  it('refuses a number after ten wrong passwords in a row, the right one too, until the hour passes', async () => {
    const own = await startTestServers();
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const codes: number[] = [];
      // Thirty different wrong passwords while the clock stands still, so all failures fall into
      // the same hour.
      for (let n = 0; n < 30; n++)
        codes.push((await loginAs(own.client, '13800138000', `wrong${n}`)).json.retcode);
      expect(codes.slice(0, 10)).toEqual(Array(10).fill(500004));
      // From the eleventh attempt on the answer is 500014, so it no longer tells whether the
      // password was right.
      expect(codes.slice(10)).toEqual(Array(20).fill(500014));
      // 138000 is the seeded password, the last six digits of the number. The lock has to refuse
      // it too, or guessing could simply go on until it hits.
      expect((await loginAs(own.client, '13800138000', '138000')).json).toEqual({
        retcode: 500014,
        retdesc: '密码错误次数过多，请一小时后再试',
      });
      // Another number is not locked by it.
      expect((await loginAs(own.client, '13900139000', '139000')).json.retcode).toBe(0);
      vi.setSystemTime(start + 60 * 60 * 1000 + 1);
      expect((await loginAs(own.client, '13800138000', '138000')).json.retcode).toBe(0);
    } finally {
      await own.servers.close();
    }
  });

  it('lets no more parallel guesses through than the limit, and keeps parallel right logins', async () => {
    const own = await startTestServers();
    try {
      // Sixteen logins at once are more than the ten failures allowed. All must succeed, so
      // attempts still being checked may not end up refused as if they had failed.
      const right = await Promise.all(
        Array.from({ length: 16 }, () => loginAs(own.client, '13900139000', '139000')),
      );
      expect(right.map((a) => a.json.retcode)).toEqual(Array(16).fill(0));
      const wrong = await Promise.all(
        Array.from({ length: 30 }, (_, n) => loginAs(own.client, '13800138000', `wrong${n}`)),
      );
      const codes = wrong.map((a) => a.json.retcode);
      // Only the totals are compared, since it is not fixed which ten of the thirty get through.
      // Exactly ten means that an attempt counts before its password check has finished; counting
      // afterwards would let all thirty pass.
      expect(codes.filter((c) => c === 500004)).toHaveLength(10);
      expect(codes.filter((c) => c === 500014)).toHaveLength(20);
    } finally {
      await own.servers.close();
    }
  });

  it('limits failed logins per client address over all numbers', async () => {
    const own = await startTestServers({ accountLimits: { loginFailsPerClientHour: 4 } });
    try {
      const codes = [];
      // The numbers differ, so no single number comes near its own limit. A seeded number with a
      // wrong password and the malformed 'abc' both count as failures and get the same 500004,
      // which does not reveal whether an account exists.
      for (const phone of ['13611112221', '13611112222', '13800138000', 'abc', '13611112223', '13900139000'])
        codes.push((await loginAs(own.client, phone, 'nothing')).json.retcode);
      expect(codes).toEqual([500004, 500004, 500004, 500004, 500014, 500014]);
      // The right password is refused as well. This number has had just one attempt, itself
      // refused, so the limit of the address is at work, and its text differs from that of a
      // locked number.
      expect((await loginAs(own.client, '13900139000', '139000')).json).toEqual({
        retcode: 500014,
        retdesc: '登录尝试过于频繁，请一小时后再试',
      });
    } finally {
      await own.servers.close();
    }
  });

  it('keeps the newest logins of a visitor: one more ends the oldest', async () => {
    const own = await startTestServers({ accountLimits: { sessionsPerVisitor: 3 } });
    try {
      const logins = [];
      // One after the other, not in parallel, so that it is certain which logins are the oldest.
      for (let n = 0; n < 5; n++) logins.push(await own.client.login('13900139000'));
      const valid = [];
      for (const l of logins)
        valid.push((await own.client.ubsc(`visitorRgs.do?${l.who.slice(1)}`)).json.retcode);
      // Five logins with room for three: the first two are ended, the last three stay valid.
      expect(valid).toEqual([500007, 500007, 0, 0, 0]);
      const n = own.servers.db
        .prepare('SELECT count(*) AS n FROM session WHERE visitor_id = ?')
        .get(logins[0].userid);
      // The ended sessions are gone from the table, not merely refused, so it cannot grow with
      // every login.
      expect(n).toEqual({ n: 3 });
    } finally {
      await own.servers.close();
    }
  });

  it('limits number look-ups per client address, whatever they find', async () => {
    const own = await startTestServers({ accountLimits: { lookupsPerClientHour: 3 } });
    try {
      const reset = (phone: string) => own.client.ubsc(`user.do?action=resetPwd&mode=2&mobile=${phone}`);
      // A post with a made-up code also reveals whether a number has an account, since a
      // registered one is answered with 500005. It therefore has to draw on the same count as the
      // resets.
      const exists = (phone: string) =>
        own.client.post(
          'visitorRgs.do',
          `action=validateCode&MobileNumber=${phone}&validateCode=000000&pwd=${md5('x')}`,
        );
      expect((await reset('13611113331')).json.retcode).toBe(500006);
      // The second of three look-ups and the only one that finds an account. Hits and misses must
      // weigh the same for the limit to fall on the fourth request.
      expect((await exists('13800138000')).json.retcode).toBe(500005);
      expect((await reset('13611113332')).json.retcode).toBe(500006);
      expect((await reset('13611113333')).json).toEqual({
        retcode: 500013,
        retdesc: '操作过于频繁，请一小时后再试',
      });
      // Refused with 500013 where the seeded number would otherwise give 500005, so the second way
      // of looking up does not open a fresh count.
      expect((await exists('13900139000')).json.retcode).toBe(500013);
    } finally {
      await own.servers.close();
    }
  });

  it('limits SMS per client network, whichever address of it asks', async () => {
    // The limit per single address stays lifted, so the refusal of the third number can only come
    // from the count of the network.
    const own = await startTestServers({ accountLimits: { smsPerNetworkHour: 2 } });
    try {
      const ask = (phone: string) => own.client.ubsc(`visitorRgs.do?MobileNumber=${phone}&action=validate`);
      expect((await ask('13611114441')).json.retcode).toBe(0);
      expect((await ask('13611114442')).json.retcode).toBe(0);
      expect((await ask('13611114443')).json.retcode).toBe(500013);
      expect(own.servers.control.sms()).toHaveLength(2);
    } finally {
      await own.servers.close();
    }
  });

  it.each([
    ['127.0.0.1', '127.0.0'],
    ['::ffff:10.1.2.3', '10.1.2'],
    ['10.1.2.200', '10.1.2'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8'],
    ['::1', ''],
  ])('counts %s in the network %s', (address, network) => {
    // IPv4 keeps its first three parts, also when written as an IPv6-mapped address, so both
    // spellings share one count. IPv6 keeps at most four groups and stops at a double colon:
    // 2001:db8::1 gives 2001:db8, and ::1 gives an empty name.
    expect(networkOf(address)).toBe(network);
  });

  it('limits the inquiries of a visitor', async () => {
    const own = await startTestServers({ accountLimits: { inquiriesPerVisitorHour: 2 } });
    try {
      const me = await own.client.login('13800138000');
      const leave = () =>
        own.client.ubsc(
          `guestbook.do?action=save&content=${enc('我对贵公司的展品有兴趣。')}&name=${enc('李明')}&phone=13800138000&companyId=3${me.who}`,
        );
      expect((await leave()).json.retcode).toBe(0);
      expect((await leave()).json.retcode).toBe(0);
      expect((await leave()).json).toEqual({ retcode: 500014, retdesc: '留言过于频繁，请一小时后再试' });
      // Counts the whole table, which works because these servers are fresh. The refused third
      // inquiry has left no row.
      expect(own.servers.db.prepare('SELECT count(*) AS n FROM guestbook').get()).toEqual({ n: 2 });
    } finally {
      await own.servers.close();
    }
  });
});

describe('passwords', () => {
  it('stores a salted scrypt hash, never the digest', async () => {
    const phone = newPhone();
    await register(phone);
    const digest = md5(phone.slice(5));
    const rows = servers.db.prepare('SELECT * FROM visitor').all() as Record<string, unknown>[];
    // Salts are turned into hex first, because a Buffer would appear in the JSON as a list of byte
    // numbers and a digest hidden in one would escape the text search.
    const dump = JSON.stringify(
      rows.map((r) => ({ ...r, pwd_salt: (r.pwd_salt as Buffer).toString('hex') })),
    );
    expect(dump).not.toContain(digest);
    expect(dump).not.toContain(digest.toUpperCase());
    const mine = rows.find((r) => r.mobile === phone)!;
    expect(mine.pwd_hash).toMatch(/^16384:8:1:[0-9a-f]{64}$/);
    // A set drops duplicates, so equal sizes mean that no two visitors share a salt, the seeded
    // ones included.
    const salts = new Set(rows.map((r) => (r.pwd_salt as Buffer).toString('hex')));
    expect(salts.size).toBe(rows.length);
  });

  it('refuses a wrong password and a digest in the other letter case', async () => {
    const wrong = await client.ubsc(`login.do?source=2&username=13800138000&pwd=${md5('000000')}`);
    expect(wrong.json.retcode).toBe(500004);
    const upper = await client.ubsc(
      `login.do?source=2&username=13800138000&pwd=${md5('138000').toUpperCase()}`,
    );
    expect(upper.json.retcode).toBe(500004);
  });

  it('issues a fresh token at every login, each valid on its own', async () => {
    const a = await client.login('13800138000');
    const b = await client.login('13800138000');
    expect(a.usertoken).not.toBe(b.usertoken);
    // Both tokens are tried after the second login, which shows that a new login does not end the
    // earlier one.
    for (const s of [a, b])
      expect((await client.ubsc(`storage.do?action=list&pageSize=10&pageNum=1${s.who}`)).json.retcode).toBe(
        0,
      );
  });

  it('resets a password to a new one sent by SMS, and changes it with the old one', async () => {
    const phone = newPhone();
    await register(phone);
    const reset = await client.ubsc(`user.do?action=resetPwd&mode=2&mobile=${phone}`);
    expect(reset.json.retcode).toBe(0);
    const sms = servers.control.sms(phone).at(-1)!;
    expect(sms.kind).toBe('password');
    // The old password has to stop working as soon as the reset is answered.
    expect(
      (await client.ubsc(`login.do?source=2&username=${phone}&pwd=${md5(phone.slice(5))}`)).json.retcode,
    ).toBe(500004);
    // The secret of a password message is the new password itself. It is passed explicitly because
    // the default would be the old one.
    const me = await client.login(phone, sms.secret);
    const badOld = await client.ubsc(
      `user.do?action=modifyPwd&pwd=${md5('nope00')}&newpwd=${md5('secret9')}${me.who}`,
    );
    // The login is valid here, so a wrong old password gives 500004 and not the 500007 of a
    // missing login. The password stays unchanged, since the next request still succeeds with the
    // one from the SMS.
    expect(badOld.json.retcode).toBe(500004);
    const changed = await client.ubsc(
      `user.do?action=modifyPwd&pwd=${md5(sms.secret)}&newpwd=${md5('secret9')}${me.who}`,
    );
    expect(changed.json).toEqual({ retcode: 0, retdesc: '密码修改成功' });
    // The device stays logged in with its old token.
    expect((await client.ubsc(`storage.do?action=list&pageSize=10&pageNum=1${me.who}`)).json.retcode).toBe(0);
    // Needs no expect: `login` throws on any retcode other than 0.
    await client.login(phone, 'secret9');
  });

  it('ends the other logins at a password change, and every login at a reset', async () => {
    const phone = newPhone();
    await register(phone);
    // Listing favourites serves as a probe for a login: 0 while its token is valid, 500007 once it
    // has been ended.
    const list = async (who: string) =>
      (await client.ubsc(`storage.do?action=list&pageSize=10&pageNum=1${who}`)).json.retcode;
    const here = await client.login(phone);
    const thief = await client.login(phone);
    const bystander = await client.login('13800138000');
    const changed = await client.ubsc(
      `user.do?action=modifyPwd&pwd=${md5(phone.slice(5))}&newpwd=${md5('secret9')}${here.who}`,
    );
    expect(changed.json.retcode).toBe(0);
    expect(await list(here.who)).toBe(0);
    expect(await list(thief.who)).toBe(500007);
    // A second login beside the surviving one, so that the reset has two sessions of this visitor
    // to end.
    const again = await client.login(phone, 'secret9');
    expect((await client.ubsc(`user.do?action=resetPwd&mode=2&mobile=${phone}`)).json.retcode).toBe(0);
    expect(await list(here.who)).toBe(500007);
    expect(await list(again.who)).toBe(500007);
    // Another visitor's login is not touched.
    expect(await list(bystander.who)).toBe(0);
    // Shows that the password from the reset message works; `login` would throw otherwise.
    await client.login(phone, servers.control.sms(phone).at(-1)!.secret);
  });
});

describe('ticket numbers', () => {
  it.each([
    ['2026123456789', 3],
    ['2026000000000', 8],
    ['0000', 0],
  ])('weights the digits of %s by 1 and 3 for check digit %i', (body, digit) => {
    // The weights start with 1 on the left. For 2026123456789 the digits in odd places add up to
    // 29 and those in even places to 26, so 29 + 3 × 26 = 107, and 3 is missing to 110. A sum that
    // already ends in 0 gives 0, not 10, as 0000 shows.
    expect(checkDigit(body)).toBe(digit);
    expect(cardNumberValid(`HZX${body}${digit}`)).toBe(true);
    // The remainder keeps the altered check digit a single digit, so the number is refused for its
    // value and not for its length.
    expect(cardNumberValid(`HZX${body}${(digit + 1) % 10}`)).toBe(false);
  });

  it('draws ten random digits after the year, so neighbouring visitors share nothing but the year', async () => {
    const cards: string[] = [];
    for (const phone of [newPhone(), newPhone()]) {
      await register(phone);
      const me = await client.login(phone);
      const t = await client.post(
        `visitorRgs.do?appId=orvanta${me.who}`,
        `MobileNumber=&Surname=${enc('孙一二')}&Position=&CompanyName=${enc('汇展')}&Email=`,
      );
      cards.push(t.json.fullCardNumber);
      // Eleven digits follow the year: the ten random ones and the check digit.
      expect(t.json.fullCardNumber).toMatch(new RegExp(`^HZX${new Date().getFullYear()}\\d{11}$`));
      expect(cardNumberValid(t.json.fullCardNumber), t.json.fullCardNumber).toBe(true);
      // Cuts off the three letters and the year in front and the check digit at the end, leaving
      // the ten random digits. The visitor's id, padded to six digits, must not be readable in
      // them.
      expect(t.json.fullCardNumber.slice(7, -1)).not.toContain(me.userid.padStart(6, '0'));
    }
    expect(cards[0].slice(7, 15)).not.toBe(cards[1].slice(7, 15));
  });
});

describe("retcode 500007 for a visitor's data without a matching login", () => {
  // This list is built while the tests are being collected, before `beforeAll` has run, so it may
  // not use `servers` or `client`. The helpers `md5` and `enc` need neither.
  const actions = [
    'storage.do?action=list&pageSize=9999&pageNum=1',
    'storage.do?action=delete&type=1&flag=3&contentType=1',
    'storage.do?action=save&type=1&flag=3&contentType=1&url=x',
    // A wrong old password: past the login check, the password stays as it is.
    `user.do?action=modifyPwd&pwd=${md5('wrong0')}&newpwd=${md5('1234567')}`,
    'visitorRgs.do?userid=1',
    `guestbook.do?action=save&content=${enc('我对贵公司的展品有兴趣，望回复。')}&name=${enc('李明')}&phone=13800138000&companyId=3`,
  ];
  it.each(actions)('%s', async (path) => {
    const me = await client.login('13800138000');
    const other = await client.login('13900139000');
    // From no identity at all to nearly right ones: the word null sent as text, another visitor's
    // valid token, the own token with one character in front, and a user id without a token.
    const cases = [
      '',
      '&userid=null&usertoken=null',
      `&userid=${me.userid}&usertoken=${other.usertoken}`,
      `&userid=${me.userid}&usertoken=x${me.usertoken}`,
      `&userid=${me.userid}`,
    ];
    for (const who of cases) {
      const a = await client.ubsc(`${path}${who}`);
      expect(a.json.retcode, who).toBe(500007);
    }
    // The counter-check with a matching login. Some of these requests are still refused for other
    // reasons, such as the wrong old password, so only 500007 is ruled out.
    expect((await client.ubsc(`${path}${me.who}`)).json.retcode).not.toBe(500007);
  });
});

describe('favourites', () => {
  it("keeps the detail answer as the favourite's content and tells exhibits by companyId", async () => {
    const me = await client.login('13900139000');
    const exhibit = (await client.epg('exhibit.do?action=list&pageSize=1')).json.result.items[0];
    // The flag has to be the id named in the address; a mismatch is refused, as a later test
    // shows. The address is encoded because it carries its own question mark and ampersands.
    const save = (flag: number, url: string) =>
      client.ubsc(`storage.do?action=save&type=1&flag=${flag}&contentType=1&url=${enc(url)}${me.who}`);
    expect((await save(7, `${servers.contentUrl}epg/company.do?action=detail&companyId=7`)).json).toEqual({
      retcode: 0,
      retdesc: '收藏成功',
    });
    expect(
      (await save(exhibit.id, `${servers.contentUrl}epg/exhibit.do?action=detail&id=${exhibit.id}`)).json
        .retcode,
    ).toBe(0);
    const list = (await client.ubsc(`storage.do?action=list&pageSize=9999&pageNum=1&jsoncallback=?${me.who}`))
      .json;
    expect(list).toMatchObject({ retcode: 0, totalPage: 1 });
    // Each favourite holds the complete detail answer as JSON text, so it is parsed a second time
    // to reach its `result`.
    const records = list.items.map((i: { content: string }) => JSON.parse(i.content).result);
    // Exhibits carry a `companyId` and companies do not, and that is the only mark used here to
    // tell the two kinds apart.
    const asExhibit = records.find((r: { companyId?: number }) => r.companyId !== undefined);
    const asCompany = records.find((r: { companyId?: number }) => r.companyId === undefined);
    expect(asExhibit).toMatchObject({
      id: exhibit.id,
      titleImg: exhibit.titleImg,
      name: exhibit.name,
      companyName: exhibit.companyName,
    });
    expect(asCompany).toMatchObject({
      id: 7,
      logo: 'upload/company/7/logo.png',
      exhibitionName: expect.any(String),
      boothNo: expect.any(String),
    });
    const detail = await client.epg(`exhibit.do?action=detail&id=${exhibit.id}${me.who}`);
    // The content server is asked here with a login issued by the user server. The same address
    // gives false after the delete below, so `collect` has to follow the visitor's current
    // favourites and must not be kept with the shared answer.
    expect(detail.json.result.collect).toBe(true);
    expect(
      (await client.ubsc(`storage.do?action=delete&type=1&flag=${exhibit.id}&contentType=1${me.who}`)).json
        .retcode,
    ).toBe(0);
    expect((await client.epg(`exhibit.do?action=detail&id=${exhibit.id}${me.who}`)).json.result.collect).toBe(
      false,
    );
    const after = (await client.ubsc(`storage.do?action=list&pageSize=9999&pageNum=1${me.who}`)).json;
    // Expects exactly the company to remain, so no other test may leave favourites with this
    // seeded visitor on the shared servers.
    expect(after.items.map((i: { flag: number }) => i.flag)).toEqual([7]);
  });

  it('refuses every address but the two detail forms of this content server, without fetching it', async () => {
    const me = await client.login('13800138000');
    const c = servers.contentUrl;
    const port = new URL(c).port;
    // Each entry departs from the accepted form: another host or port, the other server, another
    // action, an extra or repeated parameter, an id that is no number, a wrapped address, a
    // picture, a fragment, credentials, another scheme or a missing origin.
    const bad = [
      'http://example.com/epg/company.do?action=detail&companyId=3',
      `http://127.0.0.1:${Number(port) + 1}/epg/company.do?action=detail&companyId=3`,
      `${servers.userUrl}ubsc/storage.do?action=list`,
      `${c}epg/company.do?action=list&companyId=3`,
      `${c}epg/company.do?action=detail&companyId=3&jsoncallback=x`,
      `${c}epg/company.do?action=detail&companyId=3&companyId=4`,
      `${c}epg/company.do?action=detail&companyId=abc`,
      `${c}epg/complex.do?url=${enc('company.do?action=detail&companyId=3')}`,
      `${c}img/upload/company/3/logo.png`,
      `${c}epg/../epg/company.do?action=detail&companyId=3#x`,
      `http://user:pw@127.0.0.1:${port}/epg/company.do?action=detail&companyId=3`,
      `file:///etc/passwd`,
      'company.do?action=detail&companyId=3',
    ];
    // Empties the request log, so that it holds only what the loop below causes.
    servers.control.resetRequests();
    for (const url of bad) {
      const a = await client.ubsc(
        `storage.do?action=save&type=1&flag=3&contentType=1&url=${enc(url)}${me.who}`,
      );
      expect(a.json.retcode, url).toBe(500009);
    }
    // The log names the server that was asked. Only the saves themselves may appear; an entry for
    // the content server would mean that an address had been fetched.
    expect(servers.control.requests().every((r) => r.server === 'user')).toBe(true);
    const mismatch = await client.ubsc(
      `storage.do?action=save&type=1&flag=4&contentType=1&url=${enc(`${c}epg/company.do?action=detail&companyId=3`)}${me.who}`,
    );
    // The address is acceptable in itself, but it names company 3 while the flag says 4.
    expect(mismatch.json.retcode).toBe(500009);
    const gone = await client.ubsc(
      `storage.do?action=save&type=1&flag=999999&contentType=1&url=${enc(`${c}epg/company.do?action=detail&companyId=999999`)}${me.who}`,
    );
    // The form is right and flag and address agree, so this is the separate answer for a record
    // that does not exist.
    expect(gone.json.retcode).toBe(500010);
  });

  it.each([
    ['http://localhost:PORT/epg/company.do?action=detail&companyId=12', { name: 'company.do', id: 12 }],
    ['http://127.0.0.1:PORT/epg/exhibit.do?action=detail&id=4001', { name: 'exhibit.do', id: 4001 }],
    ['http://127.0.0.1:PORT/epg/exhibit.do?id=4001&action=detail', { name: 'exhibit.do', id: 4001 }],
    ['https://127.0.0.1:PORT/epg/exhibit.do?action=detail&id=0', null],
    ['http://127.0.0.2.nip.io:PORT/epg/exhibit.do?action=detail&id=1', null],
  ])('reads the favourite address %s', (url, expected) => {
    // The same port goes into the address and the second argument, so the port never decides the
    // result here. The order of the parameters does not matter, and localhost counts as this
    // machine.
    expect(favouriteTarget(url.replace('PORT', '8075'), 8075)).toEqual(expected);
  });
});

describe('check-in', () => {
  it('shows the form first, then the ticket with a real barcode picture', async () => {
    const phone = newPhone();
    await register(phone);
    const me = await client.login(phone);
    const status = await client.ubsc(
      `visitorRgs.do?userid=${me.userid}&appId=orvanta&usertoken=${me.usertoken}`,
    );
    expect(status.json.retcode).toBe(0);
    // A logged-in visitor without a ticket gets retcode 0 and no card number; the missing field is
    // what tells the client to show the form.
    expect(status.json.fullCardNumber).toBeUndefined();
    const bad = await client.post(
      `visitorRgs.do?appId=orvanta${me.who}`,
      `MobileNumber=${phone}&Surname=${enc('赵')}&Position=&CompanyName=${enc('汇展')}&Email=`,
    );
    expect(bad.json.retcode).not.toBe(0);
    const done = await client.post(
      `visitorRgs.do?appId=orvanta${me.who}`,
      `MobileNumber=&Surname=${enc('赵小川')}&Position=${enc('采购经理')}&CompanyName=${enc('佛山市顺意家居有限公司')}&Email=zhao@example.com`,
    );
    expect(done.json).toMatchObject({
      retcode: 0,
      surname: '赵小川',
      fullCardNumber: expect.stringMatching(/^HZX\d+$/),
    });
    expect(done.json.tip).toMatch(/<strong>|<br>/);
    // The 32 hex digits after the card number are the signature from `barcodeSig`, so the address
    // cannot be worked out from the card number alone.
    expect(done.json.barcodeImg).toMatch(
      new RegExp(`^${servers.contentUrl}img/barcode/${done.json.fullCardNumber}-[0-9a-f]{32}\\.png$`),
    );
    // Drawn in a drawing thread, not on the servers' loop.
    const drawn = vi.spyOn(WorkerPool.prototype, 'run');
    const pic = await fetch(done.json.barcodeImg);
    // A spy lets the call through to the real method, so the picture fetched above was really
    // drawn while the call was recorded.
    expect(drawn).toHaveBeenCalledWith({ barcode: done.json.fullCardNumber });
    drawn.mockRestore();
    expect(pic.headers.get('content-type')).toBe('image/png');
    // Decoding throws on a damaged file, so this checks more than the content type does.
    const png = PNG.sync.read(Buffer.from(await pic.arrayBuffer()));
    expect(png.width).toBeGreaterThan(png.height);
    const again = await client.ubsc(`visitorRgs.do?userid=${me.userid}&usertoken=${me.usertoken}`);
    // Asking again returns the ticket already issued and does not draw a new number.
    expect(again.json).toMatchObject({ fullCardNumber: done.json.fullCardNumber, surname: '赵小川' });
    // The account's own number stands in for an empty one, and the name is the login's realname from now on.
    const row = servers.db
      .prepare('SELECT mobile FROM checkin WHERE card_number = ?')
      .get(done.json.fullCardNumber) as { mobile: string };
    expect(row.mobile).toBe(phone);
    expect(
      (await client.ubsc(`login.do?source=2&username=${phone}&pwd=${md5(phone.slice(5))}`)).json.realname,
    ).toBe('赵小川');
    expect((await fetch(`${servers.contentUrl}img/barcode/HZX000000000.png`)).status).toBe(404);
  });
});

describe("one visitor never reaches another's favourites or ticket", () => {
  it('lists, deletes and reads only what belongs to the login that asks', async () => {
    const [pa, pb] = [newPhone(), newPhone()];
    await register(pa);
    await register(pb);
    const a = await client.login(pa);
    const b = await client.login(pb);
    const c = servers.contentUrl;
    const saved = await client.ubsc(
      `storage.do?action=save&type=1&flag=3&contentType=1&url=${enc(`${c}epg/company.do?action=detail&companyId=3`)}${a.who}`,
    );
    expect(saved.json.retcode).toBe(0);
    const ticket = (
      await client.post(
        `visitorRgs.do?appId=orvanta${a.who}`,
        `MobileNumber=&Surname=${enc('钱多多')}&Position=&CompanyName=${enc('汇展')}&Email=`,
      )
    ).json;
    expect(ticket.fullCardNumber).toMatch(/^HZX/);

    const flags = async (who: string) =>
      (await client.ubsc(`storage.do?action=list&pageSize=9999&pageNum=1${who}`)).json.items.map(
        (i: { flag: number }) => i.flag,
      );
    // The fresh visitor B sees an empty list although A has just saved something.
    expect(await flags(b.who)).toEqual([]);
    // B's delete of the same flag touches only B's own list.
    await client.ubsc(`storage.do?action=delete&type=1&flag=3&contentType=1${b.who}`);
    expect(await flags(a.who)).toEqual([3]);
    // A's user id with B's token is no login at all; B's own status names no ticket of A's.
    const mixed = await client.ubsc(`visitorRgs.do?userid=${a.userid}&usertoken=${b.usertoken}`);
    expect(mixed.json.retcode).toBe(500007);
    // The address carries A's user id, followed by B's own id and token. Whichever id the server
    // reads, A's ticket may not show up in the answer.
    const own = await client.ubsc(`visitorRgs.do?userid=${a.userid}${b.who}`);
    expect(own.json.fullCardNumber).toBeUndefined();
    // The card number alone does not reach the picture: it needs the address A's answer gave.
    expect((await fetch(`${c}img/barcode/${ticket.fullCardNumber}.png`)).status).toBe(404);
    // The right form and length with an invented signature, so the refusal depends on the
    // signature and not on the shape of the address.
    const forged = `${c}img/barcode/${ticket.fullCardNumber}-${'0'.repeat(32)}.png`;
    expect((await fetch(forged)).status).toBe(404);
    // Fetched without any login: the signed address alone opens the picture.
    expect((await fetch(ticket.barcodeImg)).status).toBe(200);
  });
});

describe('announcements, hot words, guest book, provinces', () => {
  it('pages announcements newest first, each page listed oldest first', async () => {
    const p1 = (await client.ubsc('pushmessagequery.do?pageNum=1&pageSize=10')).json;
    const p3 = (await client.ubsc('pushmessagequery.do?pageNum=3&pageSize=10')).json;
    expect(p1.totalPage).toBe(3);
    // Two full pages of ten and five on the third make 25 announcements.
    expect(p3.items.length).toBe(5);
    const t = (a: { createTime: string }) => a.createTime;
    // The list is copied before sorting, because `sort` works in place and would otherwise be
    // compared with itself. The times are compared as text.
    expect(p1.items.map(t)).toEqual([...p1.items.map(t)].sort());
    // The last entry of page 3 is its newest and the first of page 1 its oldest, so this one
    // comparison shows that the pages run backwards in time.
    expect(t(p3.items.at(-1)) < t(p1.items[0])).toBe(true);
    const view = await client.epg(`contentview.do?contentId=${p1.items[0].contentId}`);
    expect(view.json.content.name).toBe(p1.items[0].contentTitle);
    // A page past the end is an empty list.
    expect((await client.ubsc('pushmessagequery.do?pageNum=4&pageSize=10')).json.items).toEqual([]);
  });

  it('gives hot words of both kinds', async () => {
    const { json } = await client.ubsc('hotwords.do?pageSize=9999');
    const kinds = new Set(json.infos.map((w: { search_attr: string }) => w.search_attr));
    expect([...kinds].sort()).toEqual(['exhibitors', 'product']);
    for (const w of json.infos) expect(w.keywords).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('keeps an inquiry with every field whole, about an exhibitor or one of its exhibits', async () => {
    const me = await client.login('13800138000');
    // The ampersand and the hash sign would cut the text short in a query that was not encoded
    // properly, so they show whether the field arrives whole.
    const content = '我想了解批发价格 & 起订量 #2，请回电。';
    const exhibit = (await client.epg('exhibit.do?action=list&companyId=3&pageSize=1')).json.result.items[0];
    // The fields travel in the query although the requests below use POST with no body.
    const base = `guestbook.do?action=save&content=${enc(content)}&name=${enc('李明')}&phone=13800138000`;
    expect((await client.ubsc(`${base}&companyId=3${me.who}`, { method: 'POST' })).json).toEqual({
      retcode: 0,
      retdesc: '留言成功',
    });
    expect(
      (await client.ubsc(`${base}&companyId=3&contentId=${exhibit.id}${me.who}`, { method: 'POST' })).json
        .retcode,
    ).toBe(0);
    // The exhibit was taken from company 3, so naming company 4 with it is refused as a record
    // that does not exist.
    expect(
      (await client.ubsc(`${base}&companyId=4&contentId=${exhibit.id}${me.who}`, { method: 'POST' })).json
        .retcode,
    ).toBe(500010);
    // Selecting by the exact text finds only inquiries stored without loss and leaves out those of
    // other tests on the shared servers.
    const rows = servers.db
      .prepare('SELECT content, content_id FROM guestbook WHERE content = ? ORDER BY id')
      .all(content) as { content: string; content_id: number | null }[];
    // Two rows for three requests: the refused one was not stored, and an inquiry without an
    // exhibit has null in its place.
    expect(rows.map((r) => [r.content, r.content_id])).toEqual([
      [content, null],
      [content, exhibit.id],
    ]);
  });

  it('lists the provinces', async () => {
    // A user id without a token is enough here; the province list asks for no login.
    const { json } = await client.ubsc('area.do?userid=46&action=province');
    expect(json.retcode).toBe(0);
    expect(json.provinceList.length).toBe(34);
    expect(json.provinceList[0]).toEqual({ provinceId: 1, provinceName: '北京市' });
  });
});

describe('SMS outbox page', () => {
  it('shows the messages to someone on this machine, escaped', async () => {
    const page = await fetch(`${servers.userUrl}ubsc/_outbox`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('短信发件箱');
    // Relies on messages that earlier tests have sent through the shared servers; with an empty
    // outbox there would be no last message to read.
    expect(html).toContain(servers.control.sms().at(-1)!.secret);
    const json = await (await fetch(`${servers.userUrl}ubsc/_outbox?format=json`)).json();
    expect(json.totalCount).toBe(servers.control.sms().length);
  });

  it('pages its JSON: page 1 the newest, each page newest last, a default size and a cap', async () => {
    const own = await startTestServers();
    try {
      const ins = own.servers.db.prepare(
        "INSERT INTO sms_outbox(mobile, kind, text, secret, created_at) VALUES (?, 'code', 't', ?, ?)",
      );
      // Each message carries its own number as secret and time, so a page can be checked by its
      // numbers. Odd ones go to 13700000001 and even ones to 13700000002.
      for (let i = 1; i <= 120; i++) ins.run(i % 2 ? '13700000001' : '13700000002', String(i), i);
      const get = async (query: string) =>
        (await fetch(`${own.servers.userUrl}ubsc/_outbox?format=json${query}`)).json();
      const secrets = (a: { items: { secret: string }[] }) => a.items.map((m) => Number(m.secret));
      const first = await get('');
      expect(first).toMatchObject({ page: 1, pageSize: OUTBOX_PAGE_SIZE, totalCount: 120, totalPage: 3 });
      // The newest fifty of 120 messages are 71 to 120, listed in rising order.
      expect(secrets(first)).toEqual(Array.from({ length: 50 }, (_, i) => 71 + i));
      // Pages 1 and 2 take 120 down to 21, which leaves 1 to 20 for the short last page.
      expect(secrets(await get('&page=3&pageSize=50'))).toEqual(Array.from({ length: 20 }, (_, i) => 1 + i));
      // The filter applies before paging. The even numbers from the top are 120, 118, 116 and 114
      // on page 1, so page 2 holds 112 down to 106, shown in rising order.
      expect(secrets(await get('&page=2&pageSize=4&mobile=13700000002'))).toEqual([106, 108, 110, 112]);
      expect((await get('&pageSize=100000')).pageSize).toBe(500);
      // Values that make no sense fall back to the defaults and cause no error.
      expect((await get('&page=x&pageSize=-1')).pageSize).toBe(OUTBOX_PAGE_SIZE);
      // The helper the tests use still sees every message.
      expect(own.servers.control.sms()).toHaveLength(120);
      const html = await (await fetch(`${own.servers.userUrl}ubsc/_outbox?page=2&pageSize=50`)).text();
      expect(html).toContain('第 2 / 3 页，共 120 条');
      expect(html.match(/<tr><td>/g)).toHaveLength(50);
      const one = await (
        await fetch(`${own.servers.userUrl}ubsc/_outbox?pageSize=4&mobile=13700000002`)
      ).text();
      // The link to the next page has to carry the page size and the number filter along, or
      // following it would leave the filtered list. Its ampersands are escaped for HTML.
      expect(one).toContain('href="?page=2&amp;pageSize=4&amp;mobile=13700000002"');
    } finally {
      await own.servers.close();
    }
  });
});
