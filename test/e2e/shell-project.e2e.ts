// The prepared phone projects (`npm run shell:prepare`, which `npm test` runs first): what only a build
// would otherwise show. The page origin is what the keyring is kept under; it must never change.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PLANT_WINDOW_OPTIONS, plantWindowOptions } from '../../src/platform/shell/plant-window';
import { cardLoginSignInEn, cardLoginSignInIt } from '../../src/scripts/i18n-signin';
import { assertPrepared, SHELL_WWW } from './cordova-native';
import { type AtsSettings, atsAllows, parseBrowserOptions, preparedAts } from './cordova-native-ios';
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
  expect(config).toContain('<feature name="SecureStorage">');
  expect(manifest).toContain('android:screenOrientation="portrait"');
  expect(manifest).toContain('android:versionName="1.0.1"');
  expect(read('platforms/android/app/src/main/res/values/cdv_strings.xml')).toContain('>Duva<');
});

/** The include and exclude rules of one section of a backup rules file, as [domain, path] pairs. */
function rules(xml: string, section: string): { include: string[]; exclude: string[] } {
  const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
  const of = (tag: string) =>
    [...body.matchAll(new RegExp(`<${tag} domain="([^"]+)" path="([^"]*)"\\s*/>`, 'g'))].map(
      ([, d, p]) => `${d}:${p}`,
    );
  return { include: of('include'), exclude: of('exclude') };
}

/** Every domain Android backs up or transfers, each excluded whole. */
const EVERYTHING = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) =>
  d === 'external' ? [`${d}:.`] : [`${d}:.`, `device_${d}:.`],
);

test('Android: nothing of the app goes into a backup or a device transfer', () => {
  const manifest = read('platforms/android/app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(application).toContain('android:allowBackup="false"');
  const extraction = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(application)?.[1];
  const fullBackup = /android:fullBackupContent="@xml\/([a-z_]+)"/.exec(application)?.[1];
  expect(extraction).toBeDefined();
  expect(fullBackup).toBeDefined();
  // Android 12 and later: cloud backup and device-to-device transfer, each excluding every domain.
  const dataRules = read(`platforms/android/app/src/main/res/xml/${extraction}.xml`);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const { include, exclude } = rules(dataRules, section);
    expect(include, section).toEqual([]);
    expect(new Set(exclude), section).toEqual(new Set(EVERYTHING));
  }
  // Android 11 and earlier: Auto Backup and adb backup.
  const { include, exclude } = rules(
    read(`platforms/android/app/src/main/res/xml/${fullBackup}.xml`),
    'full-backup-content',
  );
  expect(include).toEqual([]);
  expect(new Set(exclude)).toEqual(new Set(EVERYTHING));
});

test('iOS: the released page origin, plain-HTTP plants anywhere and the local-network prompt, portrait', () => {
  const config = read('platforms/ios/App/config.xml');
  expect([preference(config, 'scheme'), preference(config, 'hostname')]).toEqual(['app', 'localhost']);
  expect(preference(config, 'AutoHideSplashScreen')).toBe('false');
  // NSAllowsArbitraryLoads alone: any of the newer global keys beside it would make iOS ignore it.
  expect(preparedAts()).toEqual({ NSAllowsArbitraryLoads: true });
  const plist = read('platforms/ios/App/App-Info.plist');
  expect(plist).toMatch(/<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  // The store's key: readable only while the phone is unlocked, never in iCloud Keychain or on another device.
  expect(preference(config, 'KeychainAccessibility')).toBe('WhenUnlockedThisDeviceOnly');
  expect(config).toContain('<feature name="SecureStorage">');
  const project = read('platforms/ios/App.xcodeproj/project.pbxproj');
  expect(project).toContain('MARKETING_VERSION = 1.0.1;');
  expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.arvik.duva";');
  expect(project).not.toContain('Landscape');
});

test('Android: the local-network permission declared, its plugin in the Android project only', () => {
  const manifest = read('platforms/android/app/src/main/AndroidManifest.xml');
  expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.ACCESS_LOCAL_NETWORK"\s*\/>/);
  expect(read('platforms/android/app/src/main/res/xml/config.xml')).toContain(
    '<feature name="LocalNetwork">',
  );
  expect(read('platforms/android/app/src/main/java/com/arvik/duva/LocalNetwork.java')).toContain(
    '"android.permission.ACCESS_LOCAL_NETWORK"',
  );
  expect(readFileSync(resolve(SHELL_WWW, 'cordova_plugins.js'), 'utf8')).toContain(
    '"cordova.plugins.localNetwork"',
  );
  expect(read('platforms/ios/www/cordova_plugins.js')).not.toContain('localNetwork');
});

test('iOS: the local-network question in English and in Italian, the Italian one a variant Xcode copies', () => {
  const plist = read('platforms/ios/App/App-Info.plist');
  expect(plist).toMatch(
    /<key>NSLocalNetworkUsageDescription<\/key>\s*<string>Duva signs in to your plants and opens their pages on your home network\.<\/string>/,
  );
  const strings = read('platforms/ios/App/Resources/it.lproj/InfoPlist.strings');
  expect(strings).toContain(
    '"NSLocalNetworkUsageDescription" = "Duva accede ai tuoi impianti e apre le loro pagine sulla rete di casa.";',
  );
  const project = read('platforms/ios/App.xcodeproj/project.pbxproj');
  // A variant group in the Resources group (App/Resources), its Italian file, copied in the Resources phase.
  const variant =
    /([0-9A-F]{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(\s*([0-9A-F]{24}) \/\* it \*\//.exec(
      project,
    );
  expect(variant).not.toBeNull();
  const [, group, file] = variant!;
  expect(project).toMatch(
    new RegExp(
      `${file} /\\* it \\*/ = \\{isa = PBXFileReference; name = it; path = "it\\.lproj/InfoPlist\\.strings";`,
    ),
  );
  const resources =
    /\/\* Resources \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = Resources;/.exec(
      project,
    )?.[1];
  expect(resources).toContain(group);
  const buildFile = new RegExp(
    `([0-9A-F]{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group}`,
  ).exec(project)?.[1];
  const phase = /isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project)?.[1];
  expect(phase).toContain(buildFile);
  expect(/knownRegions = \(([^)]*)\)/.exec(project)?.[1]).toMatch(/\bit,/);
});

test('home-screen shortcuts: the shortcuts plugin on Android, the app’s own URL scheme on iOS and nothing else', () => {
  const android = read('platforms/android/app/src/main/res/xml/config.xml');
  expect(android).toMatch(
    /<feature name="ShortcutsPlugin">\s*<param name="android-package" value="com.plugins.shortcuts.ShortcutsPlugin" \/>/,
  );
  const plist = read('platforms/ios/App/App-Info.plist');
  // The URL types' array ends where the next key starts, or where the plist does when it is the last key.
  const types =
    /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?:<key>|<\/dict>\s*<\/plist>)/.exec(
      plist,
    )?.[1] ?? '';
  expect([...types.matchAll(/<string>([^<]*)<\/string>/g)].map(([, v]) => v)).toEqual([
    'com.arvik.duva.shortcut',
    'arvik-duva',
  ]);
  // The URL scheme is the iPhone's alone: Android's activity takes no link from other apps or pages.
  const manifest = read('platforms/android/app/src/main/AndroidManifest.xml');
  expect(manifest).not.toContain('arvik-duva');
});

test("both prepared projects log at ERROR only: the plant window's address holds the sign-in token", () => {
  for (const config of [
    'platforms/android/app/src/main/res/xml/config.xml',
    'platforms/ios/App/config.xml',
  ]) {
    const xml = read(config);
    // One preference only: cordova-android's template brings DEBUG, which a second entry could leave in force.
    expect(
      [...xml.matchAll(/<preference name="loglevel" value="([^"]*)"/gi)].map(([, v]) => v),
      config,
    ).toEqual(['ERROR']);
  }
});

test('both www folders hold the app, the real bridge and the plugins', () => {
  for (const www of [SHELL_WWW, resolve(shell, 'platforms/ios/www')]) {
    const bridge = readFileSync(resolve(www, 'cordova.js'), 'utf8');
    expect(bridge).toContain('cordova.callbackFromNative');
    const plugins = readFileSync(resolve(www, 'cordova_plugins.js'), 'utf8');
    expect(plugins).toContain('"cordova.InAppBrowser.open"');
    expect(plugins).toContain('"cordova.plugin.http"');
    expect(plugins).toContain('"cordova-plugin-secure-storage-echo": "5.1.1"');
    expect(readFileSync(resolve(www, 'main.html'), 'utf8')).toContain('<title>ARVIK Duva</title>');
  }
});

test('iOS: the prepared ATS keys let the plant window and native HTTP reach a plant wherever it is', () => {
  const ats = preparedAts();
  for (const host of [
    '192.168.1.20',
    '10.0.0.7:8080',
    'plant',
    'plant.local',
    'myhome.example.org',
    'duva.test',
  ]) {
    for (const via of ['web', 'session'] as const) {
      expect.soft(atsAllows(ats, `http://${host}/user/authenticate`, via), `${via} ${host}`).toBe(true);
    }
  }
});

test('App Transport Security as the stand-in reads the keys: newer global keys void NSAllowsArbitraryLoads', () => {
  const byName = 'http://myhome.example.org:8080/';
  const byAddress = 'http://192.168.1.20:8080/';
  const cases: { ats: AtsSettings; web: [boolean, boolean]; session: [boolean, boolean] }[] = [
    // [by name, by address] for the plant window (web) and for native HTTP (session).
    { ats: {}, web: [false, false], session: [false, false] },
    { ats: { NSAllowsLocalNetworking: true }, web: [false, true], session: [false, true] },
    { ats: { NSAllowsArbitraryLoads: true }, web: [true, true], session: [true, true] },
    {
      ats: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
      web: [false, true],
      session: [false, true],
    },
    { ats: { NSAllowsArbitraryLoadsInWebContent: true }, web: [true, true], session: [false, false] },
    {
      ats: { NSAllowsArbitraryLoads: true, NSAllowsArbitraryLoadsInWebContent: true },
      web: [true, true],
      session: [false, false],
    },
    {
      ats: { NSAllowsArbitraryLoads: true, NSAllowsArbitraryLoadsForMedia: false },
      web: [false, false],
      session: [false, false],
    },
    {
      ats: {
        NSExceptionDomains: {
          'example.org': { NSIncludesSubdomains: true, NSExceptionAllowsInsecureHTTPLoads: true },
        },
      },
      web: [true, false],
      session: [true, false],
    },
  ];
  for (const { ats, web, session } of cases) {
    const seen = {
      web: [atsAllows(ats, byName, 'web'), atsAllows(ats, byAddress, 'web')],
      session: [atsAllows(ats, byName, 'session'), atsAllows(ats, byAddress, 'session')],
    };
    expect.soft(seen, JSON.stringify(ats)).toEqual({ web, session });
  }
});

/** The properties CDVInAppBrowserOptions declares, with their Objective-C types, from the prepared plugin. */
function iosBrowserOptionTypes(): Map<string, string> {
  const header = read('node_modules/cordova-plugin-inappbrowser/src/ios/CDVInAppBrowserOptions.h');
  return new Map(
    [...header.matchAll(/@property\s*\([^)]*\)\s*(BOOL|NSString\s*\*)\s*(\w+);/g)].map((m) => [
      m[2]!,
      m[1]!.startsWith('BOOL') ? 'boolean' : 'string',
    ]),
  );
}

test('the plant window options: Android as released; on iOS each key one the plugin reads, of its type', () => {
  expect(plantWindowOptions('android', cardLoginSignInEn.plantWindowDone)).toBe(
    'hidden=yes,location=no,toolbar=no,closebuttonsize=0,toolbarheight=0',
  );
  const types = iosBrowserOptionTypes();
  expect(types.get('hidenavigationbuttons')).toBe('boolean');
  for (const [table, caption] of [
    [cardLoginSignInEn, 'Done'],
    [cardLoginSignInIt, 'Fine'],
  ] as const) {
    const options = plantWindowOptions('ios', table.plantWindowDone);
    const keys = options.split(',').map((pair) => pair.split('=')[0]!);
    for (const key of keys) expect.soft(types.has(key), key).toBe(true);
    // Read as CDVInAppBrowserOptions.parseOptions reads it: every value lands as the type of its property.
    const parsed = parseBrowserOptions(options);
    for (const key of keys) expect.soft(typeof parsed[key], key).toBe(types.get(key));
    expect(parsed).toMatchObject({
      hidden: true,
      location: false,
      toolbar: true,
      toolbarposition: 'top',
      hidenavigationbuttons: true,
      closebuttoncaption: caption,
    });
  }
});

test("the built app in each www carries its platform's plant window options", () => {
  const bundle = (www: string) =>
    readdirSync(resolve(www, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(resolve(www, 'assets', name), 'utf8'))
      .join('\n');
  for (const www of [SHELL_WWW, resolve(shell, 'platforms/ios/www')]) {
    const code = bundle(www);
    expect(code).toContain(PLANT_WINDOW_OPTIONS);
    expect(code).toContain(
      'hidden=yes,location=no,toolbar=yes,toolbarposition=top,hidenavigationbuttons=yes',
    );
  }
});
