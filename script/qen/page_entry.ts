import { loadScreen } from '../app/registry.ts';

export function boot(): void {}
export function kivOnload(): void {
  const page = document.body.dataset.page ?? '';
  void loadScreen(page).then((m) => m.init(0));
}
