export function startFromWhere(): void {}
export function goToClock(): void {}
