export function findMiniBrowser(): string | undefined;
export function findFirefox(): string | undefined;
export function missingEnginePackages(): string[];
export function ensureEngines(): string | undefined;
