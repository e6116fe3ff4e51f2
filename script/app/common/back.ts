/** Going back one screen: the shell closes the window, the web site moves one history step. */
import { shell } from '../../qen/bridge.ts';
import { isQen } from './state.ts';

export function goBack(): void {
  if (isQen()) shell('kivWindow')?.close(-1);
  else history.back();
}
