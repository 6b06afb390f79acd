// Reads the built app against the supported browsers (tools/browser-range.mjs): every script must parse
// as the language edition the whole range reads, build no RegExp with a flag the range lacks, and reach
// for none of the newer interfaces below; style sheets, in .css files and in script (Lit's css``), use
// none of the newer selectors and functions below. `node tools/range-check.mjs [dir]` prints the findings.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { parse } from 'acorn';
import { SCRIPT_EDITION } from './browser-range.mjs';

/** Interfaces newer than the range, by the name script reaches them with, and where they first came. */
export const NEWER_APIS = {
  requestIdleCallback: 'not in Safari',
  withResolvers: 'Safari 17.4, Firefox 121',
  groupBy: 'Safari 17.4, Chrome 117, Firefox 119',
  fromAsync: 'Safari 16.4, Chrome 121, Firefox 115',
  isWellFormed: 'Chrome 111, Firefox 119',
  toWellFormed: 'Chrome 111, Firefox 119',
  checkVisibility: 'Safari 17.4',
  showPopover: 'Safari 17, Chrome 114, Firefox 125',
  startViewTransition: 'Safari 18, Firefox 144',
  canParse: 'Safari 17, Chrome 120',
  fromBase64: 'Safari 18.2, Chrome 140, Firefox 133',
  toBase64: 'Safari 18.2, Chrome 140, Firefox 133',
  fromHex: 'Safari 18.2, Chrome 140, Firefox 133',
  toHex: 'Safari 18.2, Chrome 140, Firefox 133',
  symmetricDifference: 'Safari 17, Chrome 122, Firefox 127',
  isSubsetOf: 'Safari 17, Chrome 122, Firefox 127',
  isDisjointFrom: 'Safari 17, Chrome 122, Firefox 127',
  userActivation: 'Firefox 120',
  Segmenter: 'Firefox 125',
  scheduler: 'not in Safari',
  Iterator: 'Safari 18.4, Chrome 122, Firefox 131',
};

/** Style sheet features newer than the range that change how a screen looks or works where missing. */
export const NEWER_CSS = {
  ':has(': 'Firefox 121',
  'light-dark(': 'Safari 17.5, Chrome 123, Firefox 120',
  '@scope': 'Chrome 118, Firefox 146',
  'field-sizing': 'not in Safari or Firefox',
  'anchor-name': 'Safari 26, Firefox 147',
};

/** Findings for one script's text: `{ what, since }` each. */
export function checkScript(code, sourceType = 'module') {
  let ast;
  try {
    ast = parse(code, { ecmaVersion: SCRIPT_EDITION, sourceType });
  } catch (error) {
    // Acorn names the first construct that edition lacks, a `v` flag on a RegExp literal among them.
    return [{ what: `does not parse as ES${SCRIPT_EDITION}: ${error.message}`, since: 'newer syntax' }];
  }
  const found = [];
  const add = (what, since) => {
    if (!found.some((f) => f.what === what)) found.push({ what, since });
  };
  visit(ast, (node) => {
    if ((node.type === 'NewExpression' || node.type === 'CallExpression') && isName(node.callee, 'RegExp')) {
      const flags = staticText(node.arguments[1]);
      if (flags?.includes('v')) add('RegExp with the v flag', 'Safari 17, Chrome 112, Firefox 116');
    }
    if (node.type === 'MemberExpression' && !node.computed && Object.hasOwn(NEWER_APIS, node.property.name)) {
      add(node.property.name, NEWER_APIS[node.property.name]);
    }
    if (node.type === 'Identifier' && Object.hasOwn(NEWER_APIS, node.name))
      add(node.name, NEWER_APIS[node.name]);
    const text =
      node.type === 'Literal' ? node.value : node.type === 'TemplateElement' ? node.value.cooked : null;
    if (typeof text === 'string') for (const f of checkStyles(text)) add(f.what, f.since);
  });
  return found;
}

/** Findings for style sheet text. */
export function checkStyles(text) {
  return Object.entries(NEWER_CSS)
    .filter(([feature]) => text.includes(feature))
    .map(([what, since]) => ({ what, since }));
}

/** Findings of every script and style sheet under `dir`: `{ file, what, since }` each. */
export function checkBuild(dir) {
  const findings = [];
  for (const file of filesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    const ext = extname(file);
    const name = relative(dir, file);
    if (ext === '.js') {
      // Module scripts load with type="module"; the offline worker and the entry page's script are classic.
      const isModule = /(^|\/)assets\//.test(name);
      for (const f of checkScript(text, isModule ? 'module' : 'script')) findings.push({ file: name, ...f });
    } else if (ext === '.css') {
      for (const f of checkStyles(text)) findings.push({ file: name, ...f });
    }
  }
  return findings;
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function isName(node, name) {
  return (
    (node.type === 'Identifier' && node.name === name) ||
    (node.type === 'MemberExpression' && !node.computed && node.property.name === name)
  );
}

/** The text of a string literal or a template without substitutions; undefined for anything else. */
function staticText(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

function visit(node, fn) {
  if (!node || typeof node.type !== 'string') return;
  fn(node);
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (Array.isArray(value)) for (const child of value) visit(child, fn);
    else if (value && typeof value === 'object' && typeof value.type === 'string') visit(value, fn);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const findings = checkBuild(dir);
  for (const f of findings) console.log(`${f.file}: ${f.what} (${f.since})`);
  console.log(findings.length ? `${findings.length} outside the range` : `${dir}: all inside the range`);
  process.exit(findings.length ? 1 : 0);
}
