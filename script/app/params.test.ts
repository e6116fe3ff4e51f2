import { describe, expect, it } from 'vitest';
import { kiv_parse } from '../qen/kiv_control.ts';
import { screenRow } from './screens.ts';

// Keywords a visitor may type: every one must come back exactly as typed.
const KEYWORDS = [
  '灯具',
  'a&b',
  'a&&&b',
  'x&',
  '100%',
  '%E4%B8%AD',
  '%2525',
  '#1 "双" \'单\'',
  '<b>&amp;</b>',
  'a=b+c d',
  '?id=3',
  '😀展品',
  '长'.repeat(200),
];

describe.each(['resultlist', 'resultlist1'])('the %s parameter', (name) => {
  const codec = screenRow(name)!.param;

  it.each(KEYWORDS.flatMap((k) => [[k, 'product'] as const, [k, 'exhibitors'] as const]))(
    '%j (%s) survives the route and the window query',
    (keyword, kind) => {
      const route = codec.route([keyword, kind]);
      // The route holds the keyword encoded once, then "&" and the kind.
      expect(route).toBe(encodeURIComponent(keyword) + '&' + kind);
      expect(codec.fromRoute(route)).toEqual([keyword, kind]);
      const query = codec.query([keyword, kind]);
      // The window query holds that route encoded once more.
      expect(query).toBe('?id=' + encodeURIComponent(encodeURIComponent(keyword) + '&' + kind));
      expect(codec.fromWindow(kiv_parse(query.slice(1)))).toEqual([keyword, kind]);
    },
  );
});
