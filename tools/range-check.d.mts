/**
 * Types the checker's exports for TypeScript callers; the check functions return arrays of
 * findings, empty when nothing is flagged.
 */
export interface Finding {
  what: string;
  since: string;
}
export const NEWER_APIS: Record<string, string>;
export const NEWER_CSS: Record<string, string>;
export function checkScript(code: string, sourceType?: 'module' | 'script'): Finding[];
export function checkStyles(text: string): Finding[];
export function checkBuild(dir: string): (Finding & { file: string })[];
