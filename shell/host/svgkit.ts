import type { Host } from './host.ts';
import type { WindowRec } from './windows.ts';

export class MapKit {
  constructor(readonly host: Host) {}
  async load(): Promise<void> {}
  run(_rec: WindowRec, _op: string, _args: unknown[]): void {}
  closeFor(_rec: WindowRec): void {}
  state(): unknown {
    return null;
  }
}
