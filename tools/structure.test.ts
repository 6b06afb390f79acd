// The shape of the app's code: screens send what they ask up as events and know no container, no import goes
// round in a circle, every element lives in a folder of its own name, the keyring's one writer is the only
// code that changes what the device keeps of it, test doubles stay out of the product's platform layer, and
// the flows reach the app only through their fixtures.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', 'src');
const CONTAINER = join(SRC, 'elements/card-login-container/card-login-container.ts');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests and their support files are no part of the product.
    return path.endsWith('.ts') && !/\.test\.ts$/.test(path) ? [path] : [];
  });
}

/** Every relative module a file names: static imports and exports, type-only ones included, and dynamic imports. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = text.matchAll(
    /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"](\.[^'"]+)['"]|(?:^|\n)\s*import\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  );
  return [...found]
    .map((m) => resolve(dirname(file), m[1] ?? m[2] ?? m[3]!))
    .map((path) => (path.endsWith('.ts') ? path : `${path}.ts`))
    .filter((path) => existsSync(path));
}

const files = sourceFiles(SRC);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(SRC, file);

/** The import circles, each as the files along it. */
function circles(): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next].map(name));
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(file);
  };
  for (const file of files) if (!done.has(file)) visit(file);
  return found;
}

describe('the structure of the app', () => {
  it('has no import circle', () => {
    expect(circles()).toEqual([]);
  });

  it('lets no module but the start-up script import the page container', () => {
    const importers = files.filter((file) => graph.get(file)!.includes(CONTAINER)).map(name);
    expect(importers).toEqual(['scripts/app.ts']);
  });

  it('keeps each element in a folder of its own name', () => {
    const misplaced = files
      .filter((file) => /@customElement\(/.test(readFileSync(file, 'utf8')))
      .filter((file) => basename(dirname(file)) !== basename(file, '.ts'))
      .map(name);
    expect(misplaced).toEqual([]);
  });

  it('lets only the keyring module change the keyring, the preferred plant and the PIN as stored', () => {
    // The store component or the store itself asked to write one of those keys by name.
    const KEPT =
      /(?:localdata|store)\??\.(?:set|setData|remove|removeData|setMany|update)\(\s*\[?\s*['"](?:plants|preferred|pin)['"]/;
    const writers = files.filter((file) => KEPT.test(readFileSync(file, 'utf8'))).map(name);
    expect(writers).toEqual([]);
  });

  it('lets no screen write to the store itself, nor reach the store component or the store but for types', () => {
    const screens = files.filter((file) => {
      const folder = relative(join(SRC, 'elements'), file).split('/')[0];
      return !file.startsWith(join(SRC, 'elements'))
        ? false
        : !['card-login-container', 'store'].includes(folder!);
    });
    const STORE_CODE = [join(SRC, 'elements/store/local-data.ts'), join(SRC, 'platform/store/store.ts')];
    const valueImport = (file: string) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /(?:^|\n)\s*import\s+(?!type\s)[^'";]*?from\s*['"](\.[^'"]+)['"]/g,
        ),
      ]
        .map((m) => resolve(dirname(file), m[1]!))
        .map((path) => (path.endsWith('.ts') ? path : `${path}.ts`));
    const reaching = screens
      .filter(
        (file) =>
          /localdata\??\.(?:setData|removeData|setMany)\(/.test(readFileSync(file, 'utf8')) ||
          valueImport(file).some((path) => STORE_CODE.includes(path)),
      )
      .map(name);
    expect(screens.length).toBeGreaterThan(5);
    expect(reaching).toEqual([]);
  });

  it('lets no screen reach the page container or another screen: they send their asks up as events', () => {
    const SIBLINGS = /\b(?:cardContainer|masterpinPage|loginPage|keyringListPage|keyringEditPage)\b/;
    const screens = files.filter((file) => {
      const folder = relative(join(SRC, 'elements'), file).split('/')[0]!;
      return file.startsWith(join(SRC, 'elements')) && !['card-login-container', 'store'].includes(folder);
    });
    const reaching = screens.filter((file) => SIBLINGS.test(readFileSync(file, 'utf8'))).map(name);
    expect(screens.length).toBeGreaterThan(5);
    expect(reaching).toEqual([]);
  });

  it('keeps test support out of the product: what tests share lives under test/', () => {
    const support = files.filter((file) => /support|fixture/i.test(name(file))).map(name);
    expect(support).toEqual([]);
  });

  it('lets no flow name the page container or its fields: they read and reach the app through the fixtures', () => {
    // The container's own members, as its class declares them (private ones included); Lit's lifecycle
    // names are every element's.
    const source = readFileSync(CONTAINER, 'utf8');
    const start = source.indexOf('export class CardLoginContainer');
    const members = new Set(
      [
        ...source
          .slice(start, source.indexOf('\n}\n', start))
          .matchAll(
            /^ {2}(?:@\w+\([^\n]*?\)\s+)?(?:(?:private|protected|public|readonly|async|override|get|set)\s+)*([A-Za-z_$][\w$]*)\s*[(:=!?<]/gm,
          ),
      ].map((m) => m[1]!),
    );
    for (const lit of ['connectedCallback', 'disconnectedCallback', 'render', 'firstUpdated', 'updated'])
      members.delete(lit);
    expect([...members]).toEqual(
      expect.arrayContaining(['appData', 'localdata', 'selected', 'saveKeyringData']),
    );
    // A member read on anything but the helpers' own readers; a Java class path (a.shortcuts.Plugin) is none.
    const memberRead = new RegExp(
      `(?<!\\b(?:appState|appOps|read|reach))\\.\\s*(?:${[...members].join('|')})\\b(?![\\w$-]|\\.[A-Z])`,
    );
    const TEST = resolve(import.meta.dirname, '..', 'test');
    const HELPERS = [join(TEST, 'e2e/fixtures.ts'), join(TEST, 'support/in-page.ts')];
    const flows = ['e2e', 'engines'].flatMap((dir) =>
      readdirSync(join(TEST, dir))
        .filter((file) => /\.m?ts$/.test(file))
        .map((file) => join(TEST, dir, file)),
    );
    expect(flows.length).toBeGreaterThan(10);
    const reaching = flows
      .filter((file) => !HELPERS.includes(file))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, i) => ({ line, at: `${relative(TEST, file)}:${i + 1}` }))
          .filter(({ line }) => /card-login-container|cardContainer/.test(line) || memberRead.test(line))
          .map(({ at, line }) => `${at}: ${line.trim()}`),
      );
    expect(reaching).toEqual([]);
  });

  it('keeps test doubles out of the product', () => {
    const doubles = files.filter((file) => /(^|\/)(fake|stub|mock)[-.]/.test(name(file))).map(name);
    expect(doubles).toEqual([]);
  });
});
