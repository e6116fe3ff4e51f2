/** Sharing through the shell's share sheet. */
import { shell } from '../../qen/bridge.ts';
import { decode } from '../../tools/url.ts';

/** Text and address of a share action: "address&name" (both URL-encoded) or one encoded text. */
export function shareParts(action: string): [text: string, address: string] {
  const parts = String(action ?? '').split('&');
  if (parts.length >= 2) {
    const address = decode(parts[0]);
    return [decode(parts[1]) + '    ' + address, address];
  }
  const one = decode(parts[0]);
  return [one, one];
}

export function doShare(action: string): void {
  const [text, address] = shareParts(action);
  shell('kivSocialShare')?.toShareTxt(text, address);
}
