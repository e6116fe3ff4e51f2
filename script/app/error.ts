export function boot(): void {}
export function kivOnload(): void {}
