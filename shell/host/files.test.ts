/*
 * Drives the file space with the operation lists a page would send and checks the answers, the
 * stored text and what is kept apart or survives. Each case builds its own space over a memory
 * store, so cases share no files. The owner object passed to run() plays the window: handles
 * opened in one call stay open for later calls with the same object and are unknown to another.
 */
import { describe, expect, it } from 'vitest';
import { checkPath, FILE_ERRORS, FileSpace, type FileAnswer } from './files.ts';
import { memoryPersist } from './persist.ts';

const P = 'box://data_orvanta/index.txt';

function space() {
  const persist = memoryPersist();
  // The clock is fixed at 1000, so file times do not depend on when the tests run.
  return { persist, fs: new FileSpace(persist, () => 1000) };
}

/** Runs ops in order for one window and gathers the answers. */
function run(fs: FileSpace, owner: object, ops: Array<[string, ...unknown[]]>): FileAnswer[] {
  // Operations that answer nothing add nothing to the flattened list, so an expected list holds
  // just the real answers.
  return ops.flatMap(([op, ...args]) => fs.run(owner, op, args));
}

describe('file space', () => {
  it('answers the save and read sequences of the page cache', () => {
    const { fs } = space();
    const win = {};
    expect(run(fs, win, [['isFileExistByPath', P]])).toEqual([
      { slot: 'cbIsFileExistByPath', opId: 0, dataType: 2, data: '0' },
    ]);
    // Closing gives no answer, so creation's is the sole one.
    expect(
      run(fs, win, [
        ['createFile', 1, P],
        ['closeFile', 1],
      ]),
    ).toEqual([{ slot: 'cbCreateFile', opId: 1, dataType: 2, data: '0' }]);
    // Opening, writing and closing are all silent when they succeed; a failure would show up here
    // as an error entry.
    expect(
      run(fs, win, [
        ['openFile', 1, P, 0],
        ['writeFile', 1, 0, '%7B%22a%22%3A1%7D'],
        ['closeFile', 1],
      ]),
    ).toEqual([]);
    expect(run(fs, win, [['isFileExistByPath', P]])[0]).toMatchObject({ data: '1' });
    // Mode 1 opens for reading, and the length -1 asks for the rest of the file. The text comes
    // back still URL-encoded, as it was written.
    expect(
      run(fs, win, [
        ['openFile', 1, P, 1],
        ['readFile', 1, -1],
        ['closeFile', 1],
      ]),
    ).toEqual([{ slot: 'cbReadFile', opId: 1, dataType: 0, data: '%7B%22a%22%3A1%7D' }]);
  });

  it('starts a file afresh when it is opened for writing, so a shorter text leaves no tail', () => {
    const { fs } = space();
    const win = {};
    run(fs, win, [
      ['openFile', 1, P, 0],
      ['writeFile', 1, 0, 'a long first text'],
      ['closeFile', 1],
    ]);
    run(fs, win, [
      ['openFile', 1, P, 0],
      ['writeFile', 1, 0, 'short'],
      ['closeFile', 1],
    ]);
    // Without the emptying on open, writing 5 characters over the old text would leave 'shortg
    // first text'.
    expect(fs.read(P)).toBe('short');
  });

  // Rows give the operations to run and the error code expected from the last one; the steps
  // before it only set the scene.
  it.each([
    ['a path outside box://', [['isFileExistByPath', '/etc/passwd']], FILE_ERRORS.badPath],
    ['a path climbing out', [['createFile', 1, 'box://data/../../x.txt']], FILE_ERRORS.badPath],
    ['a path with a backslash', [['deleteDir', 'box://a\\b']], FILE_ERRORS.badPath],
    ['reading a missing file', [['openFile', 1, 'box://none.txt', 1]], FILE_ERRORS.notFound],
    ['reading with no open handle', [['readFile', 1, -1]], FILE_ERRORS.notOpen],
    ['writing with no open handle', [['writeFile', 1, 0, 'x']], FILE_ERRORS.notOpen],
    [
      'writing a file opened for reading',
      [
        ['createFile', 2, P],
        ['openFile', 1, P, 1],
        ['writeFile', 1, 0, 'x'],
      ],
      FILE_ERRORS.wrongMode,
    ],
    [
      'reading a file opened for writing',
      [
        ['openFile', 1, P, 0],
        ['readFile', 1, -1],
      ],
      FILE_ERRORS.wrongMode,
    ],
  ] as Array<[string, Array<[string, ...unknown[]]>, number]>)(
    'reports %s through cbError',
    (_name, ops, code) => {
      const { fs } = space();
      const answers = run(fs, {}, ops);
      // Earlier steps may answer too, as createFile does, so only the final entry is checked.
      const last = answers[answers.length - 1];
      expect(last).toMatchObject({ error: code });
      expect((last as { text: string }).text).not.toBe('');
    },
  );

  it('deletes a folder and only that folder', () => {
    const { fs } = space();
    // The third path shares its opening letters with the folder but lies outside it, which catches
    // a prefix match made without the closing slash.
    fs.write('box://data_orvanta/a.txt', '1');
    fs.write('box://data_orvanta/sub/b.txt', '2');
    fs.write('box://data_orvanta2/c.txt', '3');
    expect(fs.run({}, 'deleteDir', ['box://data_orvanta/'])).toEqual([
      { slot: 'cbDeleteDirByPath', opId: 0, dataType: 2, data: '0' },
    ]);
    expect([...fs.files.keys()]).toEqual(['box://data_orvanta2/c.txt']);
    // A folder exists only through the files below it, so it is gone once they are; data_orvanta2
    // still counts because c.txt remains.
    expect(fs.exists('box://data_orvanta/')).toBe(false);
    expect(fs.exists('box://data_orvanta2')).toBe(true);
  });

  it('keeps handles per window, so two windows on handle 1 do not meet', () => {
    const { fs } = space();
    // Two separate objects are two owners, although both use handle number 1.
    const a = {};
    const b = {};
    fs.write('box://x.txt', 'from x');
    run(fs, a, [['openFile', 1, 'box://x.txt', 1]]);
    run(fs, b, [
      ['openFile', 1, 'box://y.txt', 0],
      ['writeFile', 1, 0, 'from b'],
    ]);
    // Were handles shared, the second open would have pointed handle 1 at y.txt in write mode, and
    // this read would give an error.
    expect(run(fs, a, [['readFile', 1, -1]])[0]).toMatchObject({ data: 'from x' });
    expect(fs.read('box://y.txt')).toBe('from b');
  });

  it('outlives a reload through its store', async () => {
    const { fs, persist } = space();
    run(fs, {}, [
      ['openFile', 1, P, 0],
      ['writeFile', 1, 0, 'kept'],
      ['closeFile', 1],
    ]);
    // A second space over the same store has an empty memory until load() fills it, so the text
    // can only come from the store.
    const again = new FileSpace(persist);
    await again.load();
    expect(again.read(P)).toBe('kept');
  });

  it('ages a cache record by moving its updatetime back, and leaves other files alone', () => {
    const { fs } = space();
    const rec = { updatetime: 5_000_000, data: { resultCode: 0, name: '汇展星' } };
    // Encoded as the cache records are; ageing has to decode it, change the time and encode it
    // again.
    fs.write(P, encodeURIComponent(JSON.stringify(rec)));
    fs.write('box://plain.txt', 'not a record');
    expect(fs.age(P, 3_600_000)).toBe(true);
    // 5,000,000 less 3,600,000 gives 1,400,000, while the other fields, the Chinese name included,
    // come through unchanged.
    expect(JSON.parse(decodeURIComponent(fs.read(P)!))).toEqual({ ...rec, updatetime: 1_400_000 });
    // Text that is not JSON and a path with no file both give false rather than throwing.
    expect(fs.age('box://plain.txt', 1000)).toBe(false);
    expect(fs.age('box://missing.txt', 1000)).toBe(false);
    expect(fs.read('box://plain.txt')).toBe('not a record');
  });

  it.each([
    ['box://data_orvanta/index.txt', true],
    [' box://a.txt ', true],
    ['box://./a.txt', false],
    ['file:///a.txt', false],
    [42, false],
  ])('checkPath(%j) usable: %s', (p, ok) => {
    // Only usability is checked: outer spaces are accepted, but a "." step, another scheme or a
    // non-string gives null.
    expect(checkPath(p) !== null).toBe(ok);
  });
});
