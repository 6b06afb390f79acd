// The prepared phone projects (`npm run shell:prepare`, which `npm test` runs first): what only a build
// would otherwise show. The page origin is what the keyring is kept under; it must never change.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { assertPrepared, SHELL_WWW } from './cordova-native';
import { expect, test } from './fixtures';

const shell = resolve(import.meta.dirname, '../../shell');
const read = (path: string) => readFileSync(resolve(shell, path), 'utf8');
const preference = (xml: string, name: string) =>
  new RegExp(`<preference name="${name}" value="([^"]*)"`).exec(xml)?.[1];

test.beforeAll(() => assertPrepared());

test('Android: the released page origin, cleartext plants, portrait, the splash held for the app', () => {
  const config = read('platforms/android/app/src/main/res/xml/config.xml');
  // Released as http://localhost: another scheme or hostname would start the app with an empty keyring.
  expect([preference(config, 'scheme'), preference(config, 'hostname')]).toEqual(['http', 'localhost']);
  expect(preference(config, 'AutoHideSplashScreen')).toBe('false');
  expect(config).toContain('<feature name="InAppBrowser">');
  expect(config).toContain('<feature name="CordovaHttpPlugin">');
  const manifest = read('platforms/android/app/src/main/AndroidManifest.xml');
  expect(manifest).toContain('android:usesCleartextTraffic="true"');
  expect(manifest).toContain('android:screenOrientation="portrait"');
  expect(manifest).toContain('android:versionName="1.0.1"');
  expect(read('platforms/android/app/src/main/res/values/cdv_strings.xml')).toContain('>Duva<');
});

test('iOS: the released page origin, local-network plants and their prompt, portrait', () => {
  const config = read('platforms/ios/App/config.xml');
  expect([preference(config, 'scheme'), preference(config, 'hostname')]).toEqual(['app', 'localhost']);
  expect(preference(config, 'AutoHideSplashScreen')).toBe('false');
  const plist = read('platforms/ios/App/App-Info.plist');
  expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
  expect(plist).toMatch(/<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  const project = read('platforms/ios/App.xcodeproj/project.pbxproj');
  expect(project).toContain('MARKETING_VERSION = 1.0.1;');
  expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.arvik.duva";');
  expect(project).not.toContain('Landscape');
});

test('both www folders hold the app, the real bridge and both plugins', () => {
  for (const www of [SHELL_WWW, resolve(shell, 'platforms/ios/www')]) {
    const bridge = readFileSync(resolve(www, 'cordova.js'), 'utf8');
    expect(bridge).toContain('cordova.callbackFromNative');
    const plugins = readFileSync(resolve(www, 'cordova_plugins.js'), 'utf8');
    expect(plugins).toContain('"cordova.InAppBrowser.open"');
    expect(plugins).toContain('"cordova.plugin.http"');
    expect(readFileSync(resolve(www, 'main.html'), 'utf8')).toContain('<title>ARVIK Duva</title>');
  }
});
