/** MD5 digest (RFC 1321) of a text taken as UTF-8; passwords leave the device only this way. */
import { md5 as digest } from 'js-md5';

/** 32 lower-case hexadecimal digits. */
export function md5(text: string): string {
  return digest(String(text));
}
