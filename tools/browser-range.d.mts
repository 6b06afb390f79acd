export const BROWSER_RANGE: Readonly<Record<'safari' | 'ios' | 'chrome' | 'edge' | 'firefox', string>>;
export const BUILD_TARGETS: string[];
export const SCRIPT_EDITION: 2023;
