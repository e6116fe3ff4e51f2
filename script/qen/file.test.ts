/*
 * Drives saveFile, writeHistory and readFile against a scripted shell and checks two things: the
 * exact order of file operations, and which callback ends up being called. The shell answers
 * through callback slots after the call has returned, so a test either awaits flush to let the
 * queued answers run, or fills a slot by hand with bridge.answer to give an answer the fake would
 * not give by itself. Each test that needs a shell puts its own into the shared bridge variable,
 * and the hook after each test takes it out again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakeBridge, flush, type FakeBridge } from '../testing/fake_bridge.ts';
import { readFile, saveFile, writeHistory } from './file.ts';

const PATH = 'box://data_orvanta/index.txt';
let bridge: FakeBridge | null = null;

// The last test installs no bridge and depends on this clean-up: a shell object left on the global
// scope would make its calls look as if they ran inside the shell.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * Flattens each call to [op, ...args] in call order, so one toEqual checks names, arguments and
 * sequence together. Calls on other shell objects, such as alerts, are left out.
 */
function fileOps(b: FakeBridge) {
  return b.calls.filter((c) => c.obj === 'kivFileMgr').map((c) => [c.op, ...c.args]);
}

/**
 * Returns the spies before any queued answer has run; the caller decides how the answers arrive.
 */
function read(path = PATH) {
  const missing = vi.fn();
  const content = vi.fn();
  readFile(path, missing, content);
  return { missing, content };
}

describe('saving', () => {
  test('an absent file is created and closed, then written URL-encoded through handle 1', async () => {
    bridge = installFakeBridge();
    const record = JSON.stringify({ updatetime: 1, data: { name: '汇展星 & 展商' } });
    saveFile(PATH, record, writeHistory);
    await flush();
    // The file is closed after creation because creating and writing share handle 1; the write
    // then opens it again in mode 0.
    expect(fileOps(bridge)).toEqual([
      ['isFileExistByPath', PATH],
      ['createFile', 1, PATH],
      ['closeFile', 1],
      ['openFile', 1, PATH, 0],
      ['writeFile', 1, 0, encodeURIComponent(record)],
      ['closeFile', 1],
    ]);
    const stored = bridge.files.get(PATH)!;
    // No space or non-ASCII character may reach the file: the space in the name is stored as %20
    // and the "&" as %26.
    expect(stored).toMatch(/^[\x21-\x7e]*$/);
    expect(decodeURIComponent(stored)).toBe(record);
  });

  test('an existing file goes straight to the writer with path and text', async () => {
    bridge = installFakeBridge({ files: { [PATH]: 'old' } });
    const writer = vi.fn();
    saveFile(PATH, 'new text', writer);
    await flush();
    expect(writer).toHaveBeenCalledWith(PATH, 'new text');
    expect(bridge.argsOf('kivFileMgr', 'createFile')).toEqual([]);
  });

  // The first row carries data "1", which would mean "exists" under type 2, so only the type check
  // stops it. The second has the right type but an unknown value.
  test.each([
    ['existence answer of another data type', 'cbIsFileExistByPath', 1, '1'],
    ['existence answer that is neither 1 nor 0', 'cbIsFileExistByPath', 2, '5'],
  ])('no write on an %s', (_why, slot, dataType, data) => {
    bridge = installFakeBridge();
    const writer = vi.fn();
    saveFile(PATH, 'x', writer);
    // Answered in the same tick, so the assertion runs before the fake's own queued answer.
    bridge.answer('kivFileMgr', slot, dataType, data);
    expect(writer).not.toHaveBeenCalled();
  });

  test('a creation that does not report done writes nothing', () => {
    bridge = installFakeBridge();
    const writer = vi.fn();
    saveFile(PATH, 'x', writer);
    bridge.answer('kivFileMgr', 'cbIsFileExistByPath', 2, '0');
    bridge.answer('kivFileMgr', 'cbCreateFile', 2, '1');
    expect(writer).not.toHaveBeenCalled();
    // The type is the string "2" here and the number 2 above; both count because the values are
    // compared as text.
    bridge.answer('kivFileMgr', 'cbCreateFile', '2', '0');
    expect(writer).toHaveBeenCalledTimes(1);
  });

  test('a shell error while saving is shown as "错误提示" with "确定"', async () => {
    bridge = installFakeBridge();
    bridge.failNext('writeFile', '存储空间不足');
    saveFile(PATH, 'x', writeHistory);
    await flush();
    expect(bridge.argsOf('kivWindow', 'alert')).toEqual([['错误提示', '存储空间不足', '确定']]);
  });
});

describe('reading', () => {
  test('a present file is opened for reading, read whole, closed, and its text decoded', async () => {
    const text = JSON.stringify({ updatetime: 5, data: ['中文', 'a&b=c%'] });
    bridge = installFakeBridge({ files: { [PATH]: encodeURIComponent(text) } });
    const { missing, content } = read();
    await flush();
    // closeFile is logged before content is called: the text arrives in a later answer, after all
    // the calls have been made.
    expect(fileOps(bridge)).toEqual([
      ['isFileExistByPath', PATH],
      ['openFile', 1, PATH, 1],
      ['readFile', 1, -1],
      ['closeFile', 1],
    ]);
    expect(content).toHaveBeenCalledWith(text);
    expect(missing).not.toHaveBeenCalled();
  });

  test('what is saved reads back unchanged', async () => {
    bridge = installFakeBridge();
    // The bare "%" before the quote would make decoding throw if the text were stored unencoded.
    const text = '{"updatetime":1,"data":{"txt":"<p>展位 A1、B2</p> 100%"}}';
    saveFile(PATH, text, writeHistory);
    // The save has to finish before the read starts, since both use the same handle and the same
    // existence slot.
    await flush();
    const { content } = read();
    await flush();
    expect(content).toHaveBeenCalledWith(text);
  });

  test.each([
    ['the file is absent', {}],
    ['the content is not valid percent-encoding', { [PATH]: '%E4%zz' }],
  ])('missing, with no argument, when %s', async (_why, files) => {
    bridge = installFakeBridge({ files });
    const { missing, content } = read();
    await flush();
    expect(missing).toHaveBeenCalledTimes(1);
    // An empty argument list shows that neither the shell's answer nor the decoding error is
    // passed on to the screen.
    expect(missing.mock.calls[0]).toEqual([]);
    expect(content).not.toHaveBeenCalled();
  });

  test('a read answer of another data type counts as missing', () => {
    bridge = installFakeBridge({ files: { [PATH]: 'abc' } });
    const { missing, content } = read();
    bridge.answer('kivFileMgr', 'cbIsFileExistByPath', 2, '1');
    // The text itself is usable; type 3 instead of 0 is what rejects it.
    bridge.answer('kivFileMgr', 'cbReadFile', 3, 'abc');
    expect(missing).toHaveBeenCalledTimes(1);
    expect(content).not.toHaveBeenCalled();
  });

  // The one case where both callbacks run: content is called inside the same try as the decoding,
  // so its JSON.parse error also leads to missing.
  test('a content callback that fails falls back to missing', async () => {
    bridge = installFakeBridge({ files: { [PATH]: 'not%20json' } });
    const missing = vi.fn();
    const content = vi.fn((t: string) => JSON.parse(t));
    readFile(PATH, missing, content);
    await flush();
    expect(content).toHaveBeenCalledWith('not json');
    expect(missing).toHaveBeenCalledTimes(1);
  });

  test('a shell error while reading is shown as "错误提示:" and the screen asks the server', async () => {
    bridge = installFakeBridge({ files: { [PATH]: 'abc' } });
    bridge.failNext('readFile', '文件读取失败');
    const { missing, content } = read();
    await flush();
    expect(bridge.argsOf('kivWindow', 'alert')).toEqual([['错误提示:', '文件读取失败', '确定']]);
    expect(missing).toHaveBeenCalledTimes(1);
    expect(content).not.toHaveBeenCalled();
  });

  test('outside the shell a read is missing at once and a save does nothing', () => {
    // Nothing is awaited, so missing must have been called before readFile returned.
    const { missing } = read();
    expect(missing).toHaveBeenCalledTimes(1);
    expect(() => saveFile(PATH, 'x', writeHistory)).not.toThrow();
    expect(() => writeHistory(PATH, 'x')).not.toThrow();
  });
});
