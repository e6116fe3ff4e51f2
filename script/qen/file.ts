/**
 * The page data cache's file operations on the shell's file space. Contents are stored
 * URL-encoded, so a file holds only ASCII. The shell has one answer slot per operation
 * and the handle is always 1: one file operation runs at a time.
 */
import { callShell, shell } from './bridge.ts';

const HANDLE = 1;
const MODE_READ = 1;
const MODE_WRITE = 0;

export type Writer = (path: string, text: string) => void;

/** Shell errors of the operation now running are shown in a shell alert. */
function alertErrors(title: string, after?: () => void): void {
  const w1 = shell('kivWidgetOne');
  if (!w1) return;
  w1.cbError = (_opId, _code, text) => {
    shell('kivWindow')?.alert(title, String(text ?? ''), '确定');
    after?.();
  };
}

const is = (v: unknown, expected: string) => String(v) === expected;

/** Makes sure the file exists, then hands path and text to the writer. */
export function saveFile(path: string, text: string, writer: Writer): void {
  alertErrors('错误提示');
  callShell(
    'kivFileMgr',
    'cbIsFileExistByPath',
    (fm) => fm.isFileExistByPath(path),
    (_opId, dataType, data) => {
      if (!is(dataType, '2')) return;
      if (is(data, '1')) {
        writer(path, text);
      } else if (is(data, '0')) {
        callShell(
          'kivFileMgr',
          'cbCreateFile',
          (fm) => {
            fm.createFile(HANDLE, path);
            fm.closeFile(HANDLE);
          },
          (_op, createdType, created) => {
            if (is(createdType, '2') && is(created, '0')) writer(path, text);
          },
        );
      }
    },
  );
}

/** Writes the text, URL-encoded, as the whole content of the file. */
export function writeHistory(path: string, text: string): void {
  alertErrors('错误提示');
  const fm = shell('kivFileMgr');
  if (!fm) return;
  fm.openFile(HANDLE, path, MODE_WRITE);
  fm.writeFile(HANDLE, 0, encodeURIComponent(text));
  fm.closeFile(HANDLE);
}

/**
 * Calls `content` with the file's decoded text, or `missing` (once, with no argument) when
 * there is no usable content: absent, unreadable, not decodable, or a shell error.
 */
export function readFile(path: string, missing: () => void, content: (text: string) => void): void {
  let answered = false;
  const once =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      if (answered) return;
      answered = true;
      fn(...a);
    };
  const none = once(() => missing());
  // A read the shell gave up on must still let the screen ask the server.
  alertErrors('错误提示:', none);
  const asked = callShell(
    'kivFileMgr',
    'cbIsFileExistByPath',
    (fm) => fm.isFileExistByPath(path),
    (_opId, dataType, data) => {
      if (answered) return;
      if (!(is(dataType, '2') && is(data, '1'))) return none();
      callShell(
        'kivFileMgr',
        'cbReadFile',
        (fm) => {
          fm.openFile(HANDLE, path, MODE_READ);
          fm.readFile(HANDLE, -1);
          fm.closeFile(HANDLE);
        },
        (_op, readType, text) => {
          if (answered) return;
          if (!is(readType, '0')) return none();
          answered = true;
          try {
            content(decodeURIComponent(String(text)));
          } catch {
            missing();
          }
        },
      );
    },
  );
  if (!asked) none();
}
