import { beforeEach, describe, expect, test, vi } from 'vitest';

const settings = vi.hoisted(() => ({}) as import('../../../testing/list_fixture.ts').MutableSettings);
vi.mock('../../../config.ts', () => ({ config: settings }));
// The style sheet comes when the test says so.
const sheet = vi.hoisted(() => ({ arrived: Promise.resolve() }));
vi.mock('../../common/resources.ts', async (real) => ({
  ...(await real<typeof import('../../common/resources.ts')>()),
  loadCss: () => sheet.arrived,
}));

import { baseSettings, box, frame, shown } from '../../../testing/list_fixture.ts';
import { contextFor } from '../../../testing/context.ts';
import { html } from '../../../tools/dom.ts';
import { isZero, openForm, type FormScreen } from './form.ts';

function screen(onEnter = vi.fn()): FormScreen<string> {
  return {
    formClass: 'x_form',
    title: '登录',
    markup: () => html`<form class="uc_form x_form"><div class="form_field"><input id="x_in" /></div></form>`,
    onTap: vi.fn(),
    onEnter,
  };
}
const enterKey = () =>
  document
    .getElementById('x_in')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

beforeEach(() => {
  Object.assign(settings, baseSettings());
  frame('index', 'login');
  sheet.arrived = Promise.resolve();
});

describe('a form screen', () => {
  test('left while its style sheet comes: nothing is drawn, the screen the visitor went to stays', async () => {
    let arrive!: () => void;
    sheet.arrived = new Promise<void>((r) => (arrive = r));
    const opening = openForm(contextFor('login', ''), screen());
    contextFor('index', undefined);
    box('index').hidden = false;
    arrive();
    await opening;
    expect(box('login').querySelector('form')).toBeNull();
    expect([shown(box('index')), shown(box('login'))]).toEqual([true, false]);
  });

  test("Enter in a field acts once, for the entry shown: an earlier entry's handler has gone with it", async () => {
    const onEnter = vi.fn();
    const first = contextFor('login', '');
    await openForm(first, screen(onEnter));
    const form = box('login').querySelector('form');
    contextFor('index', undefined);
    const again = contextFor('login', 'checkin');
    await openForm(again, screen(onEnter));
    // Shown again, not built again: the fields keep what was typed.
    expect(box('login').querySelector('form')).toBe(form);
    enterKey();
    expect(onEnter.mock.calls).toEqual([[again]]);
    expect(shown(box('login'))).toBe(true);
  });
});

test.each([
  [{ retcode: 0 }, true],
  [{ retcode: '0' }, true],
  [{ retcode: null }, false],
  [{ retcode: '' }, false],
  [{}, false],
  [null, false],
  [{ retcode: 500004 }, false],
])('the answer %j is a success: %s', (answer, ok) => {
  expect(isZero(answer)).toBe(ok);
});
