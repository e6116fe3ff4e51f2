/**
 * The host shell stand-in's package storage: the app package installed on the "phone", kept in
 * a folder of the web server. A package is checked again here, whatever the page said, and
 * takes effect only once it is fully written, so a refused or broken install changes nothing.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { checkPackage, isPackagePath, type Manifest } from './host/package.ts';
import { trustedKey } from './signing.ts';

export interface Installed {
  version: string;
  /** Folder holding the package's files. */
  dir: string;
}

const CURRENT = 'current.json';

export class PackageStore {
  private current: Installed | null;

  constructor(
    readonly root: string,
    readonly appId: string,
    /** The release key the phone trusts; read at each install, so a key made later counts. */
    readonly publicKey: () => string | null = () => trustedKey(),
  ) {
    this.current = this.read();
  }

  private read(): Installed | null {
    try {
      const c = JSON.parse(readFileSync(join(this.root, CURRENT), 'utf8')) as {
        version?: unknown;
        dir?: unknown;
      };
      if (typeof c.version !== 'string' || typeof c.dir !== 'string' || !/^[\w.-]+$/.test(c.dir)) return null;
      const dir = join(this.root, c.dir);
      return existsSync(join(dir, 'index.html')) ? { version: c.version, dir } : null;
    } catch {
      return null;
    }
  }

  installed(): Installed | null {
    return this.current;
  }

  /** The file of the installed package at `path`, or null when there is none or the path is not one. */
  file(path: string): string | null {
    if (!this.current || !isPackagePath(path)) return null;
    const f = join(this.current.dir, path);
    return existsSync(f) ? f : null;
  }

  /** Checks and installs a package; throws `PackageRefused` (nothing changed) when it is not sound. */
  async install(bytes: Uint8Array): Promise<Manifest> {
    const { manifest, files } = await checkPackage(bytes, { appId: this.appId, publicKey: this.publicKey() });
    mkdirSync(this.root, { recursive: true });
    const dir = mkdtempSync(join(this.root, `${manifest.version}-`));
    try {
      for (const [path, data] of files) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), data);
      }
      const next = join(this.root, CURRENT + '.next');
      writeFileSync(
        next,
        JSON.stringify({ version: manifest.version, dir: dir.slice(this.root.length + 1) }),
      );
      renameSync(next, join(this.root, CURRENT));
    } catch (e) {
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    this.current = { version: manifest.version, dir };
    // The package it replaced goes; leftovers of an install cut short go with it.
    for (const e of readdirSync(this.root, { withFileTypes: true }))
      if (e.isDirectory() && join(this.root, e.name) !== dir)
        rmSync(join(this.root, e.name), { recursive: true, force: true });
    return manifest;
  }
}
