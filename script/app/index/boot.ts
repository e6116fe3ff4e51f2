import { config } from '../../config.ts';
import { loadScreen } from '../registry.ts';

export function boot(): void {
  if (config.isQen) return;
  document.title = config.company_name;
  void loadScreen('index').then((m) => m.init(0));
}

export function kivOnload(): void {
  void loadScreen('index').then((m) => m.init(0));
}
