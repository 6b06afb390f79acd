import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./shell.mjs', import.meta.url));
/** A PATH with Node alone on it: no JDK, no Gradle, no Xcode, no SDK. */
const path = mkdtempSync(join(tmpdir(), 'duva-bare-path-'));
symlinkSync(process.execPath, join(path, 'node'));
const bare = { PATH: path, HOME: process.env.HOME ?? tmpdir() };

const run = (...args: string[]) =>
  spawnSync(process.execPath, [script, ...args], { env: bare, encoding: 'utf8' });

describe('phone app builds on a machine without the SDKs', () => {
  it('stops the Android build at once, naming each missing part', () => {
    const r = run('android');
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('Cannot build the Android app on this machine');
    for (const part of ['JDK 17', 'Android SDK', 'ANDROID_HOME', 'Gradle']) expect(r.stderr).toContain(part);
    // Nothing was built or prepared on the way.
    expect(r.stdout).not.toContain('▶');
  });

  it.skipIf(process.platform === 'darwin')(
    'stops the iOS build at once on a machine that is not a Mac',
    () => {
      const r = run('ios');
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('macOS with Xcode 15 or later');
    },
  );

  it('names its commands when given none it knows', () => {
    const r = run('windows');
    expect(r.status).toBe(64);
    expect(r.stderr).toContain('prepare | android | ios');
  });
});
