/**
 * The key release packages are signed with (Ed25519). The private key lives outside the
 * repository, in the file `FAIR_RELEASE_KEY` names, else in the user's configuration folder; the
 * first release made without one makes a development key there and says so. The host shell
 * stand-in trusts the public half of the same key, so only this machine's releases install.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** Where the private key is looked for. */
export function keyFile(env: NodeJS.ProcessEnv = process.env): string {
  if (env.FAIR_RELEASE_KEY) return env.FAIR_RELEASE_KEY;
  const base = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'fair-guide', 'release-key.pem');
}

function readKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`release key ${file} cannot be read: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`release key ${file} is not an Ed25519 key`);
  return key;
}

/**
 * The private key to sign with. A missing file is made as a development key (readable by its
 * owner only) and `said` is told where, so the first release on a machine just works.
 */
export function signingKey(file = keyFile(), said: (line: string) => void = console.log): KeyObject {
  if (existsSync(file)) return readKey(file);
  const { privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  said(
    `No release key yet: made a development key in ${file}. Keep it out of the repository; ` +
      'set FAIR_RELEASE_KEY to sign with another.',
  );
  return privateKey;
}

/** The public key as the shell is configured with it: SPKI DER in base64. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** The public key of the key file, or null while no release has made one. */
export function trustedKey(file = keyFile()): string | null {
  try {
    return existsSync(file) ? publicKeyText(readKey(file)) : null;
  } catch {
    return null;
  }
}

/** The signature of the manifest's bytes, in base64, as the package's `manifest.sig` holds it. */
export function signManifest(manifest: Uint8Array, key: KeyObject): string {
  return sign(null, manifest, key).toString('base64');
}
