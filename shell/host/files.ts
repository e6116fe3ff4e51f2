/**
 * The "box://" file space: one set of files for all windows, kept in memory and mirrored to
 * the host's store so it outlives a reload. File handles belong to the window that opened them.
 */
import { DATA_NUMBER, DATA_TEXT } from '../protocol.ts';
import type { Persist } from './persist.ts';

export interface FileEntry {
  text: string;
  /**
   * Time of the last write in epoch ms by default, taken from the clock given to the space.
   */
  mtime: number;
}

/** One thing to tell the window: an answer slot of `kivFileMgr`, or an error through `cbError`. */
export type FileAnswer =
  | { slot: string; opId: number; dataType: number; data: string }
  | { error: number; opId: number; text: string };

export const FILE_ERRORS = {
  badPath: 1,
  notFound: 2,
  notOpen: 3,
  wrongMode: 4,
} as const;

interface Handle {
  path: string;
  /** 1 read, 0 write. */
  mode: number;
  /**
   * Where the next read starts, in characters. Writes take their offset from the caller and leave
   * this alone.
   */
  pos: number;
}

const SCHEME = 'box://';

/** A usable file space path: "box://" and a relative path without "." or ".." steps. */
export function checkPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const p = path.trim();
  // The length limit counts the scheme but not the trimmed spaces. Backslashes and null characters
  // are refused outright.
  if (!p.startsWith(SCHEME) || p.length > 1024 || /[\\\0]/.test(p)) return null;
  const steps = p.slice(SCHEME.length).split('/');
  if (steps.some((s) => s === '.' || s === '..')) return null;
  return p;
}

function dirPrefix(path: string): string {
  return path.endsWith('/') ? path : path + '/';
}

/**
 * Folders are not stored: a folder is there as long as some file path begins with it.
 */
export class FileSpace {
  readonly files = new Map<string, FileEntry>();
  /**
   * Keyed weakly by the owner object, so a window's handles do not keep it alive. The inner map
   * goes from handle number to open file.
   */
  private readonly handles = new WeakMap<object, Map<number, Handle>>();
  private listeners = new Set<() => void>();

  constructor(
    private readonly persist: Persist,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Fills memory from the store without telling listeners. A stored entry replaces one already in
   * memory under the same path, so this belongs before the first writes.
   */
  async load(): Promise<void> {
    for (const [k, v] of await this.persist.all<FileEntry>('files')) this.files.set(k, v);
  }

  onChange(fn: () => void): void {
    this.listeners.add(fn);
  }

  /**
   * Listeners run synchronously, before the write or removal that triggered them returns.
   */
  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  private handleMap(owner: object): Map<number, Handle> {
    let m = this.handles.get(owner);
    if (!m) this.handles.set(owner, (m = new Map()));
    return m;
  }

  /** Forgets the handles of a window that closed. */
  release(owner: object): void {
    this.handles.delete(owner);
  }

  /**
   * True for a file or for a folder with at least one file below it.
   */
  exists(path: string): boolean {
    if (this.files.has(path)) return true;
    const dir = dirPrefix(path);
    for (const k of this.files.keys()) if (k.startsWith(dir)) return true;
    return false;
  }

  read(path: string): string | null {
    return this.files.get(path)?.text ?? null;
  }

  /**
   * Replaces the whole text. Memory changes first, so a read straight afterwards sees the new text
   * while the store is still being written; nothing here waits for the store.
   */
  write(path: string, text: string): void {
    const entry = { text, mtime: this.now() };
    this.files.set(path, entry);
    void this.persist.put('files', path, entry);
    this.changed();
  }

  remove(paths: string[]): void {
    // Map.delete is true only for a path that was present, so unknown and repeated paths drop out,
    // and the store and listeners are left alone when nothing went.
    const gone = paths.filter((p) => this.files.delete(p));
    if (gone.length) {
      void this.persist.del('files', gone);
      this.changed();
    }
  }

  removeDir(path: string): string[] {
    const dir = dirPrefix(path);
    // The exact path matches too, so this also removes a single file. The paths are gathered
    // before any is deleted and are returned to the caller.
    const gone = [...this.files.keys()].filter((k) => k.startsWith(dir) || k === path);
    this.remove(gone);
    return gone;
  }

  clear(): void {
    this.files.clear();
    void this.persist.clear('files');
    this.changed();
  }

  /**
   * Moves a cache record's `updatetime` back by `ms`. Records are URL-encoded JSON; a file
   * holding anything else is left alone and false comes back.
   */
  age(path: string, ms: number): boolean {
    const text = this.read(path);
    if (text === null) return false;
    // Both malformed URL encoding and malformed JSON throw, and either way the answer is false
    // with the file untouched.
    try {
      const rec = JSON.parse(decodeURIComponent(text)) as Record<string, unknown>;
      if (!rec || typeof rec !== 'object' || typeof rec.updatetime !== 'number') return false;
      rec.updatetime -= ms;
      // Goes through write(), so the file's own mtime becomes now even though the record inside
      // looks older.
      this.write(path, encodeURIComponent(JSON.stringify(rec)));
      return true;
    } catch {
      return false;
    }
  }

  /** Runs one `kivFileMgr` operation for a window and says what to answer. */
  run(owner: object, op: string, args: unknown[]): FileAnswer[] {
    const handles = this.handleMap(owner);
    const bad = (p: unknown, opId = 0): FileAnswer[] => [
      { error: FILE_ERRORS.badPath, opId, text: '无效的文件路径: ' + String(p) },
    ];
    // Handles may arrive as text: '1' and 1 are the same handle, and anything not numeric becomes
    // handle 0.
    const handleOf = (h: unknown): number => Number(h) || 0;
    switch (op) {
      case 'isFileExistByPath': {
        const p = checkPath(args[0]);
        if (!p) return bad(args[0]);
        return [
          { slot: 'cbIsFileExistByPath', opId: 0, dataType: DATA_NUMBER, data: this.exists(p) ? '1' : '0' },
        ];
      }
      case 'createFile': {
        const h = handleOf(args[0]);
        const p = checkPath(args[1]);
        if (!p) return bad(args[1], h);
        // An existing file keeps its text, unlike openFile for writing, which empties it.
        if (!this.files.has(p)) this.write(p, '');
        // Creating also opens the file for writing under h, replacing whatever that handle pointed
        // at.
        handles.set(h, { path: p, mode: 0, pos: 0 });
        return [{ slot: 'cbCreateFile', opId: h, dataType: DATA_NUMBER, data: '0' }];
      }
      case 'openFile': {
        const h = handleOf(args[0]);
        const p = checkPath(args[1]);
        // Only 1 means read. A missing or unreadable mode counts as write, which empties the file
        // below.
        const mode = Number(args[2]) === 1 ? 1 : 0;
        if (!p) return bad(args[1], h);
        if (mode === 1 && !this.files.has(p)) {
          return [{ error: FILE_ERRORS.notFound, opId: h, text: '文件不存在: ' + p }];
        }
        // Opening for writing starts the file afresh, so a shorter text leaves no old tail.
        if (mode === 0) this.write(p, '');
        handles.set(h, { path: p, mode, pos: 0 });
        return [];
      }
      case 'readFile': {
        const h = handleOf(args[0]);
        const open = handles.get(h);
        if (!open) return [{ error: FILE_ERRORS.notOpen, opId: h, text: '文件未打开: ' + h }];
        if (open.mode !== 1) return [{ error: FILE_ERRORS.wrongMode, opId: h, text: '文件未以读方式打开' }];
        // The text is read at this moment, not when the file was opened, so a file removed in
        // between is reported as not found.
        const text = this.read(open.path);
        if (text === null)
          return [{ error: FILE_ERRORS.notFound, opId: h, text: '文件不存在: ' + open.path }];
        const len = Number(args[1]);
        // A negative or non-numeric length reads to the end. With 'abcdef' and length 4, the first
        // read gives 'abcd', the next 'ef', and later ones ''.
        const end = len >= 0 ? open.pos + len : text.length;
        const part = text.slice(open.pos, end);
        // Advances by what was really read, so the position cannot run past the text that was
        // there.
        open.pos += part.length;
        return [{ slot: 'cbReadFile', opId: h, dataType: DATA_TEXT, data: part }];
      }
      case 'writeFile': {
        const h = handleOf(args[0]);
        const open = handles.get(h);
        if (!open) return [{ error: FILE_ERRORS.notOpen, opId: h, text: '文件未打开: ' + h }];
        if (open.mode !== 0) return [{ error: FILE_ERRORS.wrongMode, opId: h, text: '文件未以写方式打开' }];
        // A file removed while its handle was open counts as empty, and the write creates it
        // again.
        const old = this.read(open.path) ?? '';
        const text = args[2] === undefined || args[2] === null ? '' : String(args[2]);
        const at = Number(args[1]);
        // An offset past the end is pulled back to it, so no gap arises; a negative or non-numeric
        // one appends.
        const offset = at >= 0 ? Math.min(at, old.length) : old.length;
        // Overwrites in place without inserting: 'XY' at offset 2 of 'abcdef' gives 'abXYef'.
        this.write(open.path, old.slice(0, offset) + text + old.slice(offset + text.length));
        return [];
      }
      case 'closeFile':
        // Closing a handle that is not open does nothing and reports no error.
        handles.delete(handleOf(args[0]));
        return [];
      case 'deleteDir': {
        const p = checkPath(args[0]);
        if (!p) return bad(args[0]);
        this.removeDir(p);
        // Answers '0' even when the folder held no files, so it does not tell whether anything was
        // deleted.
        return [{ slot: 'cbDeleteDirByPath', opId: 0, dataType: DATA_NUMBER, data: '0' }];
      }
      // An unknown operation is ignored without an error.
      default:
        return [];
    }
  }
}
