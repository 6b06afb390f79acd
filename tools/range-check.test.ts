import { describe, expect, it } from 'vitest';
import { checkScript, checkStyles } from './range-check.mjs';

/**
 * Leaves sourceType at its default, 'module', which the top-level await sample needs in order to
 * parse.
 */
const what = (code: string) => checkScript(code).map((f) => f.what);

describe('range check of scripts', () => {
  it.each<[string, string]>([
    ['class static blocks (Safari 16.4)', 'class A { static { A.x = 1; } }'],
    ['the u flag', 'const r = /^[a-z.]*$/u; new RegExp("a", "u");'],
    ['a RegExp whose flags are not written out', 'new RegExp(p, flags);'],
    ['findLast and toSorted (Safari 16, Firefox 115)', '[1].findLast(Boolean); [2, 1].toSorted();'],
    ['hashbang-free modules with top-level await', 'await Promise.resolve(1);'],
    ['private fields and #x in obj', 'class B { #x = 1; static has(o) { return #x in o; } }'],
    ['supported selectors in a template', 'const s = `:focus-visible { outline: 0 } :is(a, b) {}`;'],
  ])('lets pass %s', (_name, code) => {
    // This also proves that the sample parses, because checkScript returns a syntax error as a
    // finding instead of throwing.
    expect(what(code)).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a RegExp literal with the v flag', 'const r = /[\\p{L}--[a-z]]/v;', 'does not parse'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a script that holds a template
    ['new RegExp with the v flag', "new RegExp(`^(?:${p})$`, 'v');", 'RegExp with the v flag'],
    ['RegExp called with the v flag in a template', 'RegExp(p, `gv`);', 'RegExp with the v flag'],
    ['requestIdleCallback', 'requestIdleCallback(() => {});', 'requestIdleCallback'],
    ['Promise.withResolvers', 'const { promise } = Promise.withResolvers();', 'withResolvers'],
    ['Object.groupBy', 'Object.groupBy(rows, (r) => r.kind);', 'groupBy'],
    ['Uint8Array.fromBase64', 'Uint8Array.fromBase64(text);', 'fromBase64'],
    [':has() in Lit styles', 'const s = css`select:has(option:checked) { color: red }`;', ':has('],
    ['light-dark() in a string', 'const s = "color: light-dark(#000, #fff)";', 'light-dark('],
  ])('finds %s', (_name, code, expected) => {
    const found = what(code);
    // `Promise.withResolvers` matches twice in the walk, as a member expression and as its
    // property identifier; checkScript keeps one finding per `what`.
    expect(found).toHaveLength(1);
    // A substring is enough, since a parse finding also carries the edition and acorn's message.
    expect(found[0]).toContain(expected);
  });

  it('says where each newer part first came', () => {
    expect(checkScript('new RegExp("x", "v")')).toEqual([
      { what: 'RegExp with the v flag', since: 'Safari 17, Chrome 112, Firefox 116' },
    ]);
  });

  it('reads classic scripts as classic', () => {
    expect(checkScript('var await = 1;', 'script')).toEqual([]);
    // `await` is a reserved word in modules, so the same text becomes one parse finding.
    expect(checkScript('var await = 1;', 'module')).toHaveLength(1);
  });
});

describe('range check of style sheets', () => {
  it('finds :has() and passes what the range has', () => {
    // Matching is by plain substring, and `what` is the NEWER_CSS key itself.
    expect(checkStyles('a:has(b) { color: red }').map((f) => f.what)).toEqual([':has(']);
    expect(checkStyles('dialog::backdrop { inset: 0 } @layer x { a { color: red } }')).toEqual([]);
  });
});
