// An offline reader of a browser profile: walks the profile's folder and looks in every file, as bytes,
// for canaries (a plain value, the ciphertext of a sealed value, the raw bytes of a key). A text canary is
// looked for as UTF-8 (and Latin-1, the same bytes for ASCII) and as UTF-16LE, the two forms the engines
// keep strings in. What a copy of the profile would give away, without any browser running.
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The byte forms a canary may take in an engine's files. */
function formsOf(canary) {
  if (typeof canary !== 'string') return [Buffer.from(canary)];
  return [Buffer.from(canary, 'utf8'), Buffer.from(canary, 'utf16le')];
}

function* filesUnder(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    let stat;
    try {
      stat = lstatSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) yield* filesUnder(path);
    else if (stat.isFile()) yield path;
  }
}

/**
 * For each canary (a text, or bytes), the files under `dir` that hold it, as paths from `dir`, sorted.
 * A file that cannot be read (gone meanwhile, say) is skipped.
 */
export function scanProfile(dir, canaries) {
  const forms = Object.entries(canaries).map(([name, canary]) => [name, formsOf(canary)]);
  const found = Object.fromEntries(forms.map(([name]) => [name, []]));
  for (const file of filesUnder(dir)) {
    let bytes;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    for (const [name, list] of forms) {
      if (list.some((form) => bytes.includes(form))) found[name].push(relative(dir, file));
    }
  }
  for (const files of Object.values(found)) files.sort();
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, ...texts] = process.argv.slice(2);
  if (!dir || texts.length === 0) {
    console.error('usage: node tools/profile-scan.mjs PROFILE_DIR TEXT|hex:BYTES ...');
    process.exit(2);
  }
  const canaries = Object.fromEntries(
    texts.map((t) => [t, t.startsWith('hex:') ? Buffer.from(t.slice(4), 'hex') : t]),
  );
  const found = scanProfile(dir, canaries);
  for (const [name, files] of Object.entries(found)) console.log(`${name}: ${files.join(', ') || 'nowhere'}`);
  process.exit(Object.values(found).some((files) => files.length > 0) ? 1 : 0);
}
