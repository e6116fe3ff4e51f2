/*
 * Checks the request layer from the outside: how it completes an address, unwraps and parses an
 * answer, reports each kind of ending, reuses its request objects and falls back to script
 * elements. Every test gets a newly imported copy of the module, while the configuration it reads
 * is one shared mutable object. Most request tests put a scripted request object in place of the
 * global one, send through the layer, then end the transfer by hand and look at which callback
 * ran. The last group leaves the emulator's own request object in place and talks to a small local
 * HTTP server, to show what really arrives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because the mock factory below runs ahead of ordinary top-level code. Tests change this
 * same object (isQen, requestTimeout), and the layer sees the change.
 */
const cfg = vi.hoisted(() => ({
  appId: 'orvanta',
  isQen: true,
  server_path: 'http://127.0.0.1:8075/epg/',
}));
// Each re-import of the module after a registry reset still gets this one object, so a change to
// cfg reaches both the statically imported helpers and the fresh copy.
vi.mock('../config.ts', () => ({ config: cfg }));

import { complexUrl, completeUrl, unwrap, timeoutOf } from './ajax.ts';
import { config } from '../config.ts';

// A fresh module per test: its pool of request objects would otherwise outlive the test.
let A: typeof import('./ajax.ts');
/**
 * Reassigned before each test, so tests must go through this variable; a static import would stay
 * tied to the first copy and its pool.
 */
let ajax: (typeof import('./ajax.ts'))['ajax'];
/**
 * Reads through A at call time, so it reports the pool of the current test's module copy.
 */
const poolSize = () => A.poolSize();
const jsonpGuid = () => A.jsonpGuid();
// The content server may serve callback-wrapped script; nobody else may.
const C = new URL(config.server_path).origin;

/** A scripted request object: records what the layer does and ends when the test says so. */
class FakeXhr {
  /**
   * Every object in order of construction, OldXhr ones included, since the subclass constructor
   * runs this one. Reset before each test.
   */
  static made: FakeXhr[] = [];
  /**
   * The object opened most recently, not the one built most recently: a pooled object that is
   * reused becomes the last one again.
   */
  static last: FakeXhr | null = null;
  /**
   * The fake uses three of the standard states: 0 before opening or after an abort, 1 while under
   * way, 4 once ended.
   */
  readyState = 0;
  status = 0;
  responseText = '';
  withCredentials = false;
  timeout = 0;
  /**
   * Stays null until open is called, which is how a test proves that a request never went out.
   */
  opened: { method: string; url: string; async: boolean } | null = null;
  headers: Record<string, string> = {};
  mime = '';
  /**
   * Starts as undefined so that an explicit send(null) can be told from no send at all.
   */
  sent: unknown = undefined;
  aborted = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  /**
   * Headers start empty again, as on a real object, so a reused one does not show those of its
   * previous request. Status, text and charset are kept until something overwrites them.
   */
  open(method: string, url: string, async: boolean) {
    this.opened = { method, url, async };
    FakeXhr.last = this;
    this.readyState = 1;
    this.headers = {};
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  overrideMimeType(m: string) {
    this.mime = m;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted++;
    // Taken before the state is reset, because only a transfer under way announces its abort. From
    // state 1 onabort runs; from 0 or 4 just the counter goes up.
    const busy = this.readyState !== 0 && this.readyState !== 4;
    this.readyState = 0;
    if (busy) this.onabort?.();
  }
  /**
   * State, status and text are set before onload runs, since the handler reads them from the
   * object.
   */
  answer(status: number, text: string) {
    this.readyState = 4;
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
  /**
   * A broken transfer: it ends with status 0 and onerror, with no answer text set.
   */
  fail() {
    this.readyState = 4;
    this.status = 0;
    this.onerror?.();
  }
  expire() {
    this.readyState = 4;
    this.ontimeout?.();
  }
}

/** The same without the level-2 fields: no cross-origin support and no own time-out. */
class OldXhr extends FakeXhr {
  /**
   * The parent's fields are own properties of the instance, so deleting them after super() leaves
   * neither name on the object, and a feature test for them finds nothing.
   */
  constructor() {
    super();
    delete (this as Partial<FakeXhr>).withCredentials;
    delete (this as Partial<FakeXhr>).timeout;
  }
}

function track() {
  const success = vi.fn();
  const error = vi.fn();
  return { success, error };
}

/**
 * Moves on with the next request, so a test that sends twice keeps the earlier object in a
 * variable first.
 */
const current = () => FakeXhr.last!;

beforeEach(async () => {
  localStorage.clear();
  cfg.isQen = true;
  FakeXhr.made = [];
  FakeXhr.last = null;
  // The reset has to come before the import; otherwise the import would hand back the cached copy
  // with the previous test's pool and callback counter.
  vi.resetModules();
  A = await import('./ajax.ts');
  ajax = A.ajax;
});

afterEach(() => {
  // Leave every pooled object idle for the next test.
  ajax.cancelAllRequest();
  // Comes after the cancelling, so that the cancelling still runs with the stubs and the clock the
  // requests were made under.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('completing the address', () => {
  const shellTail = '&devicetoken=null&platform=null&version=null&sim=null';
  // Pieces are appended in a fixed order, and each is left out when a key in the query already
  // contains its name: versionCode suppresses version, and a jsoncallback already given is not
  // repeated. The batch row shows that an appId inside an encoded url piece counts as well.
  test.each([
    {
      why: 'an address without "?" gains "?a=b" before the common pieces',
      url: 'http://s/epg/channel.do',
      qen: false,
      out: 'http://s/epg/channel.do?a=b&appId=orvanta&usertoken=null&userid=null&openid=null&jsoncallback=?',
    },
    {
      why: 'before any login both user values are the text "null"',
      url: 'http://s/epg/contentview.do?contentId=7',
      qen: false,
      out: 'http://s/epg/contentview.do?contentId=7&appId=orvanta&usertoken=null&userid=null&openid=null&jsoncallback=?',
    },
    {
      why: '"version" already occurs, so no version piece',
      url: 'http://s/epg//version.do?versionCode=1.0&platform=2&model=&jsoncallback=?',
      qen: true,
      out:
        'http://s/epg//version.do?versionCode=1.0&platform=2&model=&jsoncallback=?' +
        '&appId=orvanta&usertoken=null&userid=null&openid=null&devicetoken=null&sim=null',
    },
    {
      why: '"userid" already occurs, so no userid piece',
      url: 'http://u/ubsc/area.do?userid=46&action=province',
      qen: false,
      out: 'http://u/ubsc/area.do?userid=46&action=province&appId=orvanta&usertoken=null&openid=null&jsoncallback=?',
    },
    {
      why: 'the encoded sub-address of a batch carries appId itself',
      url: 'http://s/epg/' + complexUrl(['/company.do?action=getByAppId&appId=orvanta']),
      qen: true,
      out:
        'http://s/epg/complex.do?url=%2Fcompany.do%3Faction%3DgetByAppId%26appId%3Dorvanta&jsoncallback=?' +
        '&usertoken=null&userid=null&openid=null' +
        shellTail,
    },
    {
      why: 'shell mode sends all four device pieces, in order',
      url: 'http://s/epg/channel.do?action=0',
      qen: true,
      out:
        'http://s/epg/channel.do?action=0&appId=orvanta&usertoken=null&userid=null&openid=null&jsoncallback=?' +
        shellTail,
    },
  ])('$why', ({ url, qen, out }) => {
    expect(completeUrl(url, qen)).toBe(out);
  });

  test('stored values travel as they are; a logout leaves them empty', () => {
    localStorage.setItem('orvanta_usertoken', 'tk+1');
    localStorage.setItem('orvanta_userid', '42');
    localStorage.setItem('orvanta_openid', 'o:x');
    localStorage.setItem('orvanta_devicetoken', '3567');
    localStorage.setItem('orvanta_platform', '2');
    localStorage.setItem('orvanta_version', '1.2');
    localStorage.setItem('orvanta_simSerialNum', '8986');
    // The four shell values follow the callback piece, and the sim piece is read from the key
    // simSerialNum. Values are percent-encoded on the way: "tk+1" travels as tk%2B1 and "o:x" as
    // o%3Ax.
    expect(completeUrl('x.do?k=1', true)).toBe(
      'x.do?k=1&appId=orvanta&usertoken=tk%2B1&userid=42&openid=o%3Ax&jsoncallback=?' +
        '&devicetoken=3567&platform=2&version=1.2&sim=8986',
    );
    localStorage.setItem('orvanta_usertoken', '');
    localStorage.setItem('orvanta_userid', '');
    expect(completeUrl('x.do?k=1', false)).toBe(
      'x.do?k=1&appId=orvanta&usertoken=&userid=&openid=o%3Ax&jsoncallback=?',
    );
  });

  test.each([
    ['"&", "#" or "="', '1&userid=2#x'],
    ['200,000 characters', '9'.repeat(200_000)],
    ['a nested value', JSON.stringify({ a: [[[{ b: 1 }]]] })],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('a spoiled stored value (%s) travels as absent and leaves the store', (_, spoiled) => {
    for (const k of ['userid', 'usertoken', 'openid', 'devicetoken'])
      localStorage.setItem('orvanta_' + k, spoiled);
    // Shell mode is on so that the device token is read and checked too.
    const out = completeUrl('x.do?k=1', true);
    expect(out).toContain('&usertoken=null&userid=null&openid=null&');
    expect(out).toContain('&devicetoken=null&');
    // Parsed back rather than compared as text: exactly one userid comes out, so the "&userid=2"
    // inside a spoiled value did not become a parameter of its own.
    expect(new URL(out, 'http://h/').searchParams.getAll('userid')).toEqual(['null']);
    // Building the address is itself what removes the spoiled entry; nothing else touches the
    // store here.
    expect(localStorage.getItem('orvanta_userid')).toBeNull();
    // Guards the 200,000-character case: no part of such a value may end up in the address.
    expect(out.length).toBeLessThan(400);
  });

  test('key names count as present, case-sensitively; free text in values never does', () => {
    localStorage.setItem('orvanta_usertoken', 'tk1');
    localStorage.setItem('orvanta_userid', '42');
    // A message that names the login keys, in every shape a visitor could type them.
    const message = encodeURIComponent('my userid=7&usertoken=x, appId? openid sim');
    // Encoding turns the message's "=", "&" and "?" into %3D, %26 and %3F, so its "userid=7" is
    // value text and the real pieces are still added. The plain key openidx does contain "openid",
    // so that piece is left out.
    const out = completeUrl('g.do?action=save&content=' + message + '&openidx=1', true);
    expect(out).toContain('&appId=orvanta&usertoken=tk1&userid=42');
    expect(out).toContain('&sim=null');
    expect(out).not.toContain('&openid=');
    expect(completeUrl('s.do?q=simulate', true)).toContain('&sim=null');
    // "AppId" is not "appId".
    expect(completeUrl('s.do?AppId=1', false)).toContain('&appId=orvanta');
    // A keyword that happens to read as a batch piece is still only a value.
    expect(completeUrl('s.do?keyword=' + encodeURIComponent('url=a.do?userid=1'), false)).toContain(
      '&userid=42',
    );
  });
});

describe('the batch address', () => {
  test('one encoded url piece per sub-address, in order, then the callback piece', () => {
    expect(complexUrl(['/channel.do?action=0&appId=orvanta', 'exhibit.do?action=list&name=汇 展'])).toBe(
      'complex.do?url=%2Fchannel.do%3Faction%3D0%26appId%3Dorvanta' +
        '&url=exhibit.do%3Faction%3Dlist%26name%3D%E6%B1%87%20%E5%B1%95&jsoncallback=?',
    );
  });
  test("marks that stay plain in a piece: - _ . ! ~ * ' ( )", () => {
    expect(complexUrl(["a-b_c.d!e~f*g'h(i)"])).toBe("complex.do?url=a-b_c.d!e~f*g'h(i)&jsoncallback=?");
  });
  test('pieces that end in "&" leave two "&" before the callback piece', () => {
    // The first of the two is the caller's own, encoded as %26 inside the piece; the second is the
    // plain separator that complexUrl adds.
    expect(complexUrl(['contentview.do?contentId=1&', 'contentview.do?contentId=2&'])).toBe(
      'complex.do?url=contentview.do%3FcontentId%3D1%26&url=contentview.do%3FcontentId%3D2%26&jsoncallback=?',
    );
  });
});

describe('taking the JSON out of the answer', () => {
  // The rows fit one rule: keep what lies between the first "(" and the last ")", and leave an
  // answer without brackets as it is. In the last row the final ")" belongs to alert(1), so the
  // result is not valid JSON and parsing it must fail.
  test.each([
    ['?({"resultCode":0})', '{"resultCode":0}'],
    ['?({"a":[1,2]});', '{"a":[1,2]}'],
    ['  ?({"a":"(x)"})\n', '{"a":"(x)"}'],
    ['{"plain":true}', '{"plain":true}'],
    ['jQuery1?({"a":1})', '{"a":1}'],
    ['?(', ''],
    ['?({"a":1});alert(1)//', '{"a":1});alert(1'],
  ])('%j gives %j', (answer, json) => {
    expect(unwrap(answer)).toBe(json);
  });
});

describe('time-out values', () => {
  // Undefined, null and 0 all mean the default of 30000 ms. A negative number is the way to ask
  // for no limit, and comes out as 0.
  test.each([
    [undefined, 30000],
    [null, 30000],
    [0, 30000],
    [500, 500],
    [30000, 30000],
    [-1, 0],
  ])('%j gives %j ms (0 = none)', (given, ms) => {
    expect(timeoutOf(given)).toBe(ms);
  });

  test.each([
    [undefined, 1500],
    [0, 1500],
    [500, 500],
    [-1, 0],
  ])("with the deployment's time-out of 1500 ms, %j gives %j ms", (given, ms) => {
    // Works on the statically imported timeoutOf because the setting is read at each call, not
    // when the module loads.
    Object.assign(cfg, { requestTimeout: 1500 });
    try {
      expect(timeoutOf(given)).toBe(ms);
    } finally {
      // Removed even when the expectation fails, because the common set-up resets only isQen and
      // later tests count on the 30000 ms default.
      delete (cfg as { requestTimeout?: number }).requestTimeout;
    }
  });
});

describe('sending', () => {
  // Runs after the outer hook has already imported the module, so the layer has to look the
  // constructor up when it needs an object, not at load time.
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));

  test('opens asynchronously with a fresh time stamp and leaves the caller address alone', () => {
    // Fixes the time stamp that ends the address, so the whole address can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    cfg.isQen = false;
    const url = 'http://s/epg/channel.do?action=0';
    const { success, error } = track();
    ajax.requestData(url, success, error);
    const x = current();
    expect(x.opened).toEqual({
      method: 'GET',
      url:
        url + '&appId=orvanta&usertoken=null&userid=null&openid=null&jsoncallback=?&timeStamp=1700000000123',
      async: true,
    });
    expect(url).toBe('http://s/epg/channel.do?action=0');
    expect(x.mime).toBe('text/html; charset=utf-8');
    expect(x.headers).toEqual({});
    // Null shows that send was called without a body; the fake's initial undefined would mean it
    // was never called.
    expect(x.sent).toBeNull();
    expect(x.timeout).toBe(30000);
    vi.restoreAllMocks();
  });

  test('a post is a form with its body; method and data type are compared upper-cased', () => {
    const { success, error } = track();
    // The arguments after the callbacks are data type, method, time-out, body and charset. Type
    // and method are given in lower case on purpose.
    ajax.requestData(
      'http://u/ubsc/login.do',
      success,
      error,
      'json',
      'post',
      30000,
      'a=1&b=%E4%B8%AD',
      'GBK',
    );
    const x = current();
    expect(x.opened?.method).toBe('POST');
    expect(x.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(x.sent).toBe('a=1&b=%E4%B8%AD');
    expect(x.mime).toBe('text/html; charset=GBK');
    x.answer(200, '?({"retcode":0})');
    expect(success).toHaveBeenCalledWith({ retcode: 0 }, x);
  });

  test.each([
    [undefined, 30000],
    [0, 30000],
    [1500, 1500],
    [-5, 0],
  ])("time-out %j sets the client's own time-out to %j", (given, ms) => {
    ajax.requestData('http://s/epg/a.do?x=1', vi.fn(), vi.fn(), 'JSON', 'GET', given);
    expect(current().timeout).toBe(ms);
  });

  test('parses whatever the status; other data types get the raw text', () => {
    const a = track();
    ajax.requestData('http://s/epg/a.do?x=1', a.success, a.error);
    const x1 = current();
    // A 404 with a readable body still counts as success: the status is not looked at, and the
    // caller judges by resultCode.
    x1.answer(404, '?({"resultCode":1,"resultMsg":"无此内容"})');
    expect(a.success).toHaveBeenCalledWith({ resultCode: 1, resultMsg: '无此内容' }, x1);
    const b = track();
    ajax.requestData('http://s/epg/a.do?x=1', b.success, b.error, 'text');
    const x2 = current();
    // With the type "text" the wrapper "?(" stays on as well, so neither unwrapping nor parsing
    // takes place.
    x2.answer(200, '?(not json)');
    expect(b.success).toHaveBeenCalledWith('?(not json)', x2);
    expect(a.error).not.toHaveBeenCalled();
    expect(b.error).not.toHaveBeenCalled();
  });

  test('a parse failure reports "数据解析失败" with the parser exception, and never runs the answer', () => {
    const w = window as unknown as { pwned?: number };
    const { success, error } = track();
    ajax.requestData('http://s/epg/a.do?x=1', success, error);
    const x = current();
    // The last ")" here is the one after pwned=(1, so unwrapping leaves {"a":1});window.pwned=(1
    // and JSON parsing throws. An evaluating parser would have set the flag on window.
    x.answer(200, '?({"a":1});window.pwned=(1)//');
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe(x);
    expect(error.mock.calls[0][1]).toBe('数据解析失败');
    expect(error.mock.calls[0][2]).toBeInstanceOf(SyntaxError);
    expect(w.pwned).toBeUndefined();
    // Text after the last ")" is dropped, never run.
    ajax.requestData('http://s/epg/a.do?x=1', success, error);
    current().answer(200, '?({"a":1});window.pwned=1//');
    expect(success).toHaveBeenCalledWith({ a: 1 }, current());
    expect(w.pwned).toBeUndefined();
  });

  test('a transfer without an answer reports its status number (0)', () => {
    const { success, error } = track();
    ajax.requestData('http://s/epg/a.do?x=1', success, error);
    const x = current();
    x.fail();
    expect(error).toHaveBeenCalledWith(x, 0);
  });

  test('a time-out reports "请求超时" once; the late end says nothing', () => {
    const { success, error } = track();
    ajax.requestData('http://s/epg/a.do?x=1', success, error, 'JSON', 'GET', 100);
    const x = current();
    x.expire();
    // Optional calls, because the layer may either clear its handlers or ignore them once the
    // request has ended; both satisfy the test.
    x.onload?.();
    x.onerror?.();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(x, '请求超时');
    expect(success).not.toHaveBeenCalled();
  });

  test('an empty address reports "无效的请求地址" and opens nothing', () => {
    const { success, error } = track();
    ajax.requestData('', success, error);
    // The callback still gets a request object, so one is taken from the pool before the address
    // is rejected.
    expect(error).toHaveBeenCalledWith(expect.any(FakeXhr), '无效的请求地址');
    expect(FakeXhr.made.every((x) => x.opened === null)).toBe(true);
  });

  test('no request object: "XMLHttpRequest创建失败"', () => {
    // Every pooled object busy forces a new one, whose construction fails.
    const n = poolSize();
    // As many requests as the pool holds, none of them answered, leave no idle object for the next
    // one.
    for (let i = 0; i < n; i++) ajax.requestData('http://s/epg/a.do?x=1', vi.fn(), vi.fn());
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        constructor() {
          throw new Error('no requests here');
        }
      },
    );
    const { success, error } = track();
    ajax.requestData('http://s/epg/b.do?x=1', success, error);
    // With no object to pass along, the first argument is null, so an error callback must not
    // assume it has one.
    expect(error).toHaveBeenCalledWith(null, 'XMLHttpRequest创建失败');
    // Unchanged on both counts: the requests above fitted into the existing pool, and the failed
    // construction added no entry.
    expect(poolSize()).toBe(n);
  });

  test('failures without an error callback are silent', () => {
    ajax.requestData('', vi.fn());
    ajax.requestData('http://s/epg/a.do?x=1', vi.fn());
    // "oops" is not JSON, so this takes the parse-failure path with no callback to tell.
    expect(() => current().answer(200, 'oops')).not.toThrow();
  });

  test('two at once take two objects; a third after both ended reuses the first', () => {
    // Evaluated anew at each call: the objects opened and not yet ended, in order of construction.
    const busy = () => FakeXhr.made.filter((x) => x.readyState === 1);
    ajax.requestData('http://s/epg/1.do?x=1', vi.fn(), vi.fn());
    ajax.requestData('http://s/epg/2.do?x=1', vi.fn(), vi.fn());
    const [first, second] = busy();
    expect(busy()).toHaveLength(2);
    expect(first.opened?.url).toContain('/1.do?');
    expect(second.opened?.url).toContain('/2.do?');
    const size = poolSize();
    first.answer(200, '{}');
    second.answer(200, '{}');
    const third = vi.fn();
    ajax.requestData('http://s/epg/3.do?x=1', third, vi.fn());
    // With both idle again the search starts from the front of the pool, so the first object is
    // taken and nothing new is built.
    expect(busy()).toEqual([first]);
    expect(first.opened?.url).toContain('/3.do?');
    expect(poolSize()).toBe(size);
    // Only the third request's callback may hear this, although the object served the first
    // request before.
    first.answer(200, '{"n":3}');
    expect(third).toHaveBeenCalledWith({ n: 3 }, first);
  });

  test('cancelAllRequest aborts every pooled object and nobody is told', () => {
    const calls = [track(), track(), track()];
    for (const c of calls) ajax.requestData('http://s/epg/a.do?x=1', c.success, c.error);
    // Collected before cancelling, since an abort puts the state back to 0 and the filter would
    // then find nothing.
    const open = FakeXhr.made.filter((x) => x.readyState === 1);
    expect(open).toHaveLength(3);
    ajax.cancelAllRequest();
    expect(open.every((x) => x.readyState === 0 && x.aborted > 0)).toBe(true);
    // A load event arriving after the cancel must reach nobody either; the handler may already be
    // gone, hence the optional call.
    for (const x of open) x.onload?.();
    for (const c of calls) {
      expect(c.success).not.toHaveBeenCalled();
      expect(c.error).not.toHaveBeenCalled();
    }
  });
});

describe('a client without its own time-out', () => {
  beforeEach(() => {
    // The fake clock must be in place before a request is made, or the layer's timer would run on
    // real time.
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', OldXhr);
  });

  test('a timer reports "请求超时" once at the time-out and aborts the transfer', () => {
    // This object has no cross-origin support, so a request to a host other than the page's would
    // go out as a script element. The stubbed location keeps it on the request object, which
    // current() relies on.
    vi.stubGlobal('location', { host: '' });
    const { success, error } = track();
    ajax.requestData('http://s/epg/a.do?x=1', success, error);
    const x = current();
    vi.advanceTimersByTime(29999);
    expect(error).not.toHaveBeenCalled();
    // 29999 + 1 reaches the default of 30000 ms exactly; one millisecond earlier nothing had been
    // reported.
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(x, '请求超时');
    expect(x.aborted).toBe(1);
    // An answer after the time-out must change nothing: no success, and no second error.
    x.answer(200, '{}');
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  test('the end of the transfer cancels the timer; a negative time-out sets none', () => {
    vi.stubGlobal('location', { host: '' });
    const a = track();
    ajax.requestData('http://s/epg/a.do?x=1', a.success, a.error, 'JSON', 'GET', 1000);
    current().answer(200, '{}');
    const b = track();
    ajax.requestData('http://s/epg/a.do?x=1', b.success, b.error, 'JSON', 'GET', -1);
    // Far beyond both the 1000 ms of the answered request and the 30000 ms default, so a timer
    // left running, or set despite the -1, would have reported by now.
    vi.advanceTimersByTime(120000);
    expect(a.success).toHaveBeenCalledTimes(1);
    expect(a.error).not.toHaveBeenCalled();
    expect(b.error).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the callback-wrapped script request', () => {
  const scripts = () => Array.from(document.head.querySelectorAll('script'));

  // The emulator's own switches belong to the window that the tests here share, so the one changed
  // below is put back after each test.
  const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM
    .settings;
  beforeEach(() => {
    for (const s of scripts()) s.remove();
    // The emulator loads no script; let such a load count as done so the element stays.
    settings.handleDisabledFileLoadingAsSuccess = true;
  });
  afterEach(() => {
    settings.handleDisabledFileLoadingAsSuccess = false;
  });

  test('taken only when the object cannot go cross-origin and the address is on another host', () => {
    vi.stubGlobal('XMLHttpRequest', OldXhr);
    vi.stubGlobal('location', { host: 'guide.test', href: 'http://guide.test/' });
    // Read before the call: the counter holds the number the next callback name will use, so 5
    // would give jsonp5.
    const guid = jsonpGuid();
    const success = vi.fn();
    ajax.requestData(`${C}/epg/a.do?jsoncallback=?&x=1`, success, vi.fn());
    const [s] = scripts();
    const name = 'jsonp' + guid;
    // The caller's own address: no common pieces and no time stamp on this path.
    expect(s.getAttribute('src')).toBe(`${C}/epg/a.do?jsoncallback=${name}&x=1`);
    expect(s.async).toBe(true);
    expect(jsonpGuid()).toBe(guid + 1);
    const w = window as unknown as Record<string, (d: unknown) => void>;
    // Plays the part of the loaded script, which calls the global function named in its address.
    // That one call delivers the data, then removes both the function and the element.
    w[name]({ resultCode: 0 });
    expect(success).toHaveBeenCalledWith({ resultCode: 0 });
    expect(success.mock.calls[0]).toHaveLength(1);
    expect(name in w).toBe(false);
    expect(scripts()).toHaveLength(0);
    // An address on the page's own host goes the ordinary way.
    ajax.requestData('http://guide.test/epg/a.do?x=1', vi.fn(), vi.fn());
    expect(current().opened?.url).toMatch(/^http:\/\/guide\.test\/epg\/a\.do\?x=1&appId=orvanta/);
    expect(scripts()).toHaveLength(0);
    // A request that goes the ordinary way uses up no callback number.
    expect(jsonpGuid()).toBe(guid + 1);
  });

  test('a request object that can go cross-origin never takes it', () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    vi.stubGlobal('location', { host: 'guide.test', href: 'http://guide.test/' });
    ajax.requestData('http://other.test:8075/epg/a.do?x=1', vi.fn(), vi.fn());
    expect(current().opened?.url).toContain('http://other.test:8075/epg/a.do?x=1&appId=orvanta');
    expect(scripts()).toHaveLength(0);
    // A fresh module counts from 0, so 0 means that no script request was made.
    expect(jsonpGuid()).toBe(0);
  });

  test('each call gets the next name; a script that fails to load is removed too', () => {
    const guid = jsonpGuid();
    ajax.requestJSONP(`${C}/a.do?cb=?&q=?`, vi.fn());
    ajax.requestJSONP(`${C}/b.do?cb=?`, vi.fn());
    const [a, b] = scripts();
    // Only the first "=?" takes the callback name; the later q=? is sent as written.
    expect(a.getAttribute('src')).toBe(`${C}/a.do?cb=jsonp${guid}&q=?`);
    expect(b.getAttribute('src')).toBe(`${C}/b.do?cb=jsonp${guid + 1}`);
    // Nothing else would clear up here: the script never ran, so its callback was never called.
    a.dispatchEvent(new Event('error'));
    b.dispatchEvent(new Event('error'));
    expect(scripts()).toHaveLength(0);
    expect(`jsonp${guid}` in window).toBe(false);
  });

  test('script from anywhere but the guide and the content server is never added', () => {
    const guid = jsonpGuid();
    ajax.requestJSONP('http://evil.test/a.do?cb=?', vi.fn());
    ajax.requestJSONP('javascript:alert(1)//?cb=?', vi.fn());
    expect(scripts()).toHaveLength(0);
    expect(`jsonp${guid}` in window).toBe(false);
    // Both possible names are checked, whether or not a refused call uses up a number.
    expect(`jsonp${guid + 1}` in window).toBe(false);
  });
});

describe("on the wire with the emulator's request object", () => {
  // The stand-in servers run in the browser journeys; here a tiny server shows what arrives.
  let server: import('node:http').Server;
  let base = '';
  const heard: { method: string; url: string; type: string; body: string }[] = [];

  beforeAll(async () => {
    const http = await import('node:http');
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.setHeader('access-control-allow-origin', '*');
        // The emulator asks before it sends; the stand-ins answer such questions the same way.
        if (req.method === 'OPTIONS') {
          res.setHeader('access-control-allow-headers', 'content-type');
          res.statusCode = 204;
          res.end();
          return;
        }
        // Recorded before the answer is chosen, so requests that get a broken answer or none at
        // all are in the list too. The preflight question has returned above and is not counted.
        heard.push({
          method: req.method ?? '',
          url: req.url ?? '',
          type: req.headers['content-type'] ?? '',
          body,
        });
        if (req.url?.startsWith('/broken')) {
          res.statusCode = 500;
          res.setHeader('content-type', 'text/html');
          res.end('<!doctype html><h1>500 Internal Server Error</h1>');
        } else if (req.url?.startsWith('/cut')) {
          // Drops the connection without a response, which the client sees as a network error with
          // status 0.
          req.socket.destroy();
        } else if (req.url?.startsWith('/never')) {
          // Holds the answer back for good.
        } else {
          res.setHeader('content-type', 'text/plain; charset=utf-8');
          res.end('?({"heard":true,"名":"汇展星"})');
        }
      });
    });
    // Port 0 lets the system pick a free port, so the real number can be read only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}/`;
  });

  afterAll(async () => {
    // Open connections, such as one still waiting on "/never", would keep close from finishing, so
    // they are ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  beforeEach(() => {
    // Emptied in place, because the server's handler keeps adding to this same array.
    heard.length = 0;
  });

  type Outcome = { ok: true; data: unknown } | { ok: false; error: unknown; exc?: unknown };
  // Turns the two callbacks into one promise that resolves either way and never rejects. A promise
  // settles once, so a second report would go unnoticed; the time-out test below therefore counts
  // calls on a spy.
  const send = (url: string, ...rest: unknown[]) =>
    new Promise<Outcome>((resolve) => {
      (ajax.requestData as (...a: unknown[]) => void)(
        url,
        (data: unknown) => resolve({ ok: true, data }),
        (_x: unknown, error: unknown, exc?: unknown) => resolve({ ok: false, error, exc }),
        ...rest,
      );
    });

  test('a post sends its form body with the form content type to the completed address', async () => {
    const out = await send(base + 'ubsc/login.do', 'JSON', 'post', 30000, 'account=13800000000&pwd=abc');
    expect(out).toEqual({ ok: true, data: { heard: true, 名: '汇展星' } });
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: 'account=13800000000&pwd=abc',
    });
    // The address had no query, so it gains "?a=b" first, and shell mode adds the device pieces.
    // Only the time stamp varies and is matched as digits.
    expect(heard[0].url).toMatch(
      /^\/ubsc\/login\.do\?a=b&appId=orvanta&usertoken=null&userid=null&openid=null&jsoncallback=\?&devicetoken=null&platform=null&version=null&sim=null&timeStamp=\d+$/,
    );
  });

  test('a 500 page with an HTML body is a parse failure; a cut connection is status 0', async () => {
    const broken = await send(base + 'broken?x=1');
    expect(broken).toMatchObject({ ok: false, error: '数据解析失败' });
    expect((broken as { exc: unknown }).exc).toBeInstanceOf(SyntaxError);
    expect(await send(base + 'cut?x=1')).toEqual({ ok: false, error: 0, exc: undefined });
  });

  test('a server that never answers: "请求超时" once, at the time-out', async () => {
    // Only the time-out functions are faked, so the other timers and the real network traffic keep
    // running while the test steps the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const error = vi.fn();
    ajax.requestData(base + 'never?x=1', vi.fn(), error);
    await vi.advanceTimersByTimeAsync(29999);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][1]).toBe('请求超时');
    // Another minute passes with the server still silent, to show that the report is not repeated.
    await vi.advanceTimersByTimeAsync(60000);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
