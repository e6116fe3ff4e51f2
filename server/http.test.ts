/*
 * Checks the protocol helpers directly, with no server running. Many cases parse a raw query and
 * then read it back through lookups, paging or the callback wrapper; the rest hand header and
 * address texts to the origin and loopback checks. The cases share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  Query,
  Refusal,
  callbackOk,
  isLoopbackAddress,
  originAllowed,
  paging,
  requestOrigin,
  wrap,
} from './http.ts';

describe('Query', () => {
  it('keeps a key given twice in order and reads its first value', () => {
    const q = Query.parse('action=list&recommend=1&action=1&pageSize=5', 'content');
    expect(q.all('action')).toEqual(['list', '1']);
    expect(q.first('action')).toBe('list');
  });

  // `+` becomes a blank before the escapes are decoded, so `x%2By` keeps its plus; the reverse
  // order would lose it. Empty pieces between `&` are skipped, and a key without `=` gets an empty
  // value.
  it.each([
    ['a=%E6%B1%87%E5%B1%95', 'a', '汇展'],
    ['a=x+y', 'a', 'x y'],
    ['a=x%2By', 'a', 'x+y'],
    ['&&a=1&', 'a', '1'],
    ['a', 'a', ''],
  ])('decodes %s', (raw, key, value) => {
    expect(Query.parse(raw, 'content').first(key)).toBe(value);
  });

  it("refuses a broken escape in the server's own envelope", () => {
    // `%E6%B1` holds two bytes of a three-byte character, so decoding throws and `parse` turns
    // that into a `Refusal`.
    expect(() => Query.parse('a=%E6%B1', 'content')).toThrow(Refusal);
    try {
      Query.parse('a=%zz', 'user');
    } catch (e) {
      expect((e as Refusal).code).toBe(500001);
    }
  });

  it('keeps an unescaped value of a form body as it was typed', () => {
    // Each pair is decoded on its own: `100%纯棉` fails and stays raw, while the surname beside it
    // is still decoded.
    expect(Query.parse('CompanyName=100%纯棉&Surname=%E5%BC%A0', 'user', true).record()).toEqual({
      CompanyName: '100%纯棉',
      Surname: '张',
    });
  });

  it('counts "null", "undefined" and blanks as no value', () => {
    const q = Query.parse('userid=null&usertoken=undefined&x=%20', 'user');
    expect([q.value('userid'), q.value('usertoken'), q.value('x')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('lets sub-requests take the identity keys they lack', () => {
    const outer = Query.parse('url=a&userid=3&usertoken=t&appId=o', 'content');
    // `appId` keeps the inner value, and the outer `url` is not passed down because it is missing
    // from the key list.
    const sub = Query.parse('companyId=2&appId=mine', 'content').withDefaults(outer, [
      'appId',
      'userid',
      'usertoken',
    ]);
    expect(sub.record()).toEqual({ companyId: '2', appId: 'mine', userid: '3', usertoken: 't' });
  });

  it.each([
    ['', 1, 10],
    ['pageNum=3&pageSize=25', 3, 25],
  ])('pages %s', (raw, num, size) => {
    const p = paging(Query.parse(raw, 'content'));
    // Page 3 of 25 rows starts at offset (3 - 1) * 25 = 50.
    expect([p.pageNum, p.pageSize, p.offset]).toEqual([num, size, (num - 1) * size]);
  });

  // `1.5` and `abc` fail the digits-only pattern and 0 is below the minimum of 1. A size of 100001
  // exceeds 99999, so it is refused and not cut to the row budget.
  it.each(['pageNum=0', 'pageNum=1.5', 'pageSize=0', 'pageSize=abc', 'pageSize=100001'])(
    'refuses the paging %s',
    (raw) => {
      expect(() => paging(Query.parse(raw, 'content'))).toThrow(Refusal);
    },
  );
});

describe('callback wrapper', () => {
  // Either a lone `?` or one to four dotted identifiers passes; `a.b.c.d.e` has five.
  it.each([
    ['?', true],
    ['jsonp12', true],
    ['$cb', true],
    ['a.b.c', true],
    ['', false],
    ['a(b)', false],
    ['a-b', false],
    ['a.b.c.d.e', false],
    ['0x', false],
  ])('callback name %j allowed: %s', (name, ok) => {
    expect(callbackOk(name)).toBe(ok);
  });

  it('escapes the line separators that would end a script string', () => {
    const w = wrap('content', { t: 'a\u2028b' }, Query.parse('jsoncallback=?', 'content'));
    expect(w.text).toBe('?({"t":"a\\u2028b"})');
  });
});

describe('origins', () => {
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.5', true],
    ['http://192.168.1.5:8080', false],
    ['http://fair.example', false],
    ['null', false],
    ['file://', false],
  ])('origin %s may read answers: %s', (origin, ok) => {
    expect(originAllowed(origin, '', [])).toBe(ok);
  });

  it('allows the configured host and extra origins', () => {
    // The own host is compared without the port, whereas an extra origin must match as a whole
    // string.
    expect(originAllowed('http://192.168.1.5:8080', '192.168.1.5', [])).toBe(true);
    expect(originAllowed('https://guide.example', '', ['https://guide.example'])).toBe(true);
  });

  // Only the header's form is checked: the slash sends the third case to the fallback.
  it.each([
    ['127.0.0.1:8075', 'http://127.0.0.1:8075'],
    ['localhost:1', 'http://localhost:1'],
    ['evil.example/x?', 'http://fallback:1'],
    [undefined, 'http://fallback:1'],
  ])('takes the origin from Host %s', (host, origin) => {
    expect(requestOrigin(host, 'http://fallback:1')).toBe(origin);
  });

  // The `::ffff:` prefix of an IPv4-mapped address is removed before the check, and an unknown
  // peer counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['10.0.0.2', false],
    [undefined, false],
  ])('peer %s is on this machine: %s', (addr, ok) => {
    expect(isLoopbackAddress(addr)).toBe(ok);
  });
});
