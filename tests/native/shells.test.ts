// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { androidProblems, iosProblems, languages, podMinimum, podfilePods, safeAreaProblems, type AndroidFiles, type IosFiles, type PodFiles, type SafeAreaFiles } from './shellChecks';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const res = 'android/app/src/main/res';

function androidFiles(): AndroidFiles {
  return {
    packageJson: read('package.json'),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    buildGradle: read('android/app/build.gradle'),
    xml: Object.fromEntries(
      ['network_security_config', 'data_extraction_rules', 'backup_rules'].map((name) => [name, read(`${res}/xml/${name}.xml`)]),
    ),
    strings: Object.fromEntries(languages.map((lang) => [lang, read(`${res}/values${lang === 'en' ? '' : `-${lang}`}/strings.xml`)])),
    styles: read(`${res}/values/styles.xml`),
    mainActivity: read('android/app/src/main/java/com/kronvel/app/MainActivity.java'),
    navigationPlugin: read('android/app/src/main/java/com/kronvel/app/GoogleNavigationPlugin.java'),
    positionPermissionPlugin: read('android/app/src/main/java/com/kronvel/app/PositionPermissionPlugin.java'),
  };
}

/** Every file under a folder (tests and nested packages left out), as paths from the project root. */
function filesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (!entry.isDirectory()) return [path];
    return ['node_modules', 'Tests', 'example', 'android'].includes(entry.name) ? [] : filesUnder(path);
  });
}

/** A pod that the Podfile takes from a folder in node_modules, as its folder describes it. */
function podFiles(name: string, podPath: string): PodFiles {
  const folder = relative(root, join(root, 'ios/App', podPath));
  const files = filesUnder(folder);
  return {
    podspec: read(`${folder}/${name}.podspec`),
    readme: existsSync(join(root, folder, 'README.md')) ? read(`${folder}/README.md`) : '',
    sources: files.filter((file) => /\.(swift|m|mm|h)$/.test(file)).map(read).join('\n'),
    hasPrivacyManifest: files.some((file) => file.endsWith('/PrivacyInfo.xcprivacy')),
  };
}

function iosFiles(): IosFiles {
  return {
    packageJson: read('package.json'),
    infoPlist: read('ios/App/App/Info.plist'),
    project: read('ios/App/App.xcodeproj/project.pbxproj'),
    infoPlistStrings: Object.fromEntries(languages.map((lang) => [lang, read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)])),
    podfile,
    privacyManifest: existsSync(join(root, privacyManifest)) ? read(privacyManifest) : undefined,
    pods: Object.fromEntries(podfilePods(podfile).map(({ name, path }) => [name, podFiles(name, path)])),
  };
}
const podfile = read('ios/App/Podfile');
const privacyManifest = 'ios/App/App/PrivacyInfo.xcprivacy';

const { version } = JSON.parse(read('package.json')) as { version: string };
const otherVersion = (json: string): string => json.replace(/"version": "[^"]*"/, '"version": "2031.2.3"');

describe('the Android shell', () => {
  it('asks for the permissions the app uses, keeps clear text off and credentials out of backups, and carries the version', () => {
    expect(androidProblems(androidFiles())).toEqual([]);
  });

  it('explains its permissions in each language in that language', () => {
    const { strings } = androidFiles();
    const rationale = (lang: string): string => /name="permission_location_rationale">([^<]*)</.exec(strings[lang])?.[1] ?? '';
    for (const lang of languages.filter((l) => l !== 'en')) expect(rationale(lang), lang).not.toBe(rationale('en'));
  });

  const permission = (name: string) => (f: AndroidFiles) => ({
    ...f,
    manifest: f.manifest.replace(new RegExp(`\\s*<uses-permission android:name="android.permission.${name}" />`), ''),
  });
  it.each<[string, (f: AndroidFiles) => AndroidFiles, string]>([
    ['a missing permission', permission('ACCESS_FINE_LOCATION'), 'permission missing: android.permission.ACCESS_FINE_LOCATION'],
    ['no notification permission for the reminders', permission('POST_NOTIFICATIONS'), 'permission missing: android.permission.POST_NOTIFICATIONS'],
    ["no biometric permission for the app lock", permission('USE_BIOMETRIC'), 'permission missing: android.permission.USE_BIOMETRIC'],
    [
      "the notification plug-in's exact alarms kept",
      (f) => ({ ...f, manifest: f.manifest.replace(/\s*<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/, '') }),
      'permission a plug-in brings not removed: android.permission.SCHEDULE_EXACT_ALARM',
    ],
    [
      'an extra permission',
      (f) => ({ ...f, manifest: f.manifest.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>') }),
      'permission not used by the app: android.permission.READ_CONTACTS',
    ],
    [
      'clear text allowed in the manifest',
      (f) => ({ ...f, manifest: f.manifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"') }),
      'android:usesCleartextTraffic is not "false"',
    ],
    [
      'clear text allowed by the network security configuration',
      (f) => ({ ...f, xml: { ...f.xml, network_security_config: f.xml.network_security_config.replace('<base-config cleartextTrafficPermitted="false">', '<base-config>') } }),
      'network security: clear text not off by default',
    ],
    [
      'a plain-HTTP domain built in',
      (f) => ({
        ...f,
        xml: {
          ...f.xml,
          network_security_config: f.xml.network_security_config.replace(
            '</network-security-config>',
            '<domain-config cleartextTrafficPermitted="true"><domain>10.0.0.2</domain></domain-config></network-security-config>',
          ),
        },
      }),
      'network security: clear text allowed for a domain',
    ],
    [
      'secure storage in device transfers',
      (f) => ({ ...f, xml: { ...f.xml, data_extraction_rules: f.xml.data_extraction_rules.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer />') } }),
      'backups (Android 12+): secure storage not excluded from cloud backup and device transfer',
    ],
    [
      'the camera asked for again',
      (f) => ({ ...f, manifest: f.manifest.replace('</manifest>', '<uses-permission android:name="android.permission.CAMERA" /></manifest>') }),
      'permission not used by the app: android.permission.CAMERA',
    ],
    [
      'a location feature left implied',
      (f) => ({ ...f, manifest: f.manifest.replace(/\s*<uses-feature android:name="android.hardware.location.network"[^>]*\/>/, '') }),
      'feature implied as required: android.hardware.location.network',
    ],
    [
      'a location feature declared as required',
      (f) => ({ ...f, manifest: f.manifest.replace('<uses-feature android:name="android.hardware.location" android:required="false" />', '<uses-feature android:name="android.hardware.location" />') }),
      'feature required: android.hardware.location',
    ],
    [
      'a text missing in one language',
      (f) => ({ ...f, strings: { ...f.strings, pt: f.strings.pt.replace(/<string name="permission_location_settings">[^<]*<\/string>/, '') } }),
      'strings (pt): permission_location_settings missing',
    ],
    [
      'an explanation shown whether or not the system will ask',
      (f) => ({ ...f, positionPermissionPlugin: f.positionPermissionPlugin.replace(/shouldShowRequestPermissionRationale\(/g, 'checkSelfPermission(') }),
      'position permission plug-in explains without asking shouldShowRequestPermissionRationale',
    ],
    [
      'the position permission plug-in not registered',
      (f) => ({ ...f, mainActivity: f.mainActivity.replace(/\s*registerPlugin\(PositionPermissionPlugin\.class\);/, '') }),
      'position permission plug-in not registered in MainActivity',
    ],
    [
      'a plug-in under another name',
      (f) => ({ ...f, navigationPlugin: f.navigationPlugin.replace('name = "GoogleNavigation"', 'name = "Navigation"') }),
      'navigation plug-in not named "GoogleNavigation"',
    ],
    [
      'a fixed version other than package.json',
      (f) => ({ ...f, buildGradle: f.buildGradle.replace(/^(\s*)versionName .*$/m, '$1versionName "1.0"') }),
      `versionName "1.0" is not package.json's ${version}`,
    ],
  ])('finds %s', (_name, breakIt, problem) => {
    expect(androidProblems(breakIt(androidFiles()))).toContain(problem);
  });

  it('follows a new package.json version without an edit', () => {
    expect(androidProblems({ ...androidFiles(), packageJson: otherVersion(read('package.json')) })).toEqual([]);
  });
});

describe('the iOS shell', () => {
  it('describes its position and camera use in six languages, keeps App Transport Security on, builds for what every plug-in needs, declares its privacy and carries the version', () => {
    expect(iosProblems(iosFiles())).toEqual([]);
  });

  it.each<[string, (f: IosFiles) => IosFiles, string]>([
    [
      'a missing usage description',
      (f) => ({ ...f, infoPlist: f.infoPlist.replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }),
      'Info.plist: NSCameraUsageDescription missing',
    ],
    [
      "the app lock's Face ID without its description",
      (f) => ({ ...f, infoPlist: f.infoPlist.replace(/\s*<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }),
      'Info.plist: NSFaceIDUsageDescription missing',
    ],
    [
      'a language without its description',
      (f) => ({ ...f, infoPlistStrings: { ...f.infoPlistStrings, de: f.infoPlistStrings.de.replace(/"NSLocationWhenInUseUsageDescription".*\n/, '') } }),
      'de.lproj/InfoPlist.strings: NSLocationWhenInUseUsageDescription missing',
    ],
    [
      'arbitrary loads allowed',
      (f) => ({
        ...f,
        infoPlist: f.infoPlist.replace('<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>'),
      }),
      'App Transport Security: clear-text or arbitrary loads allowed',
    ],
    ['a version other than package.json', (f) => ({ ...f, packageJson: otherVersion(f.packageJson) }), `CFBundleShortVersionString ${version}, ${version} is not package.json's 2031.2.3`],
    [
      'an export-compliance question left open',
      (f) => ({ ...f, infoPlist: f.infoPlist.replace(/\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, '') }),
      'Info.plist: ITSAppUsesNonExemptEncryption is not false',
    ],
    [
      'a deployment target below the barcode scanner\'s ML Kit',
      (f) => ({ ...f, podfile: f.podfile.replace(/platform :ios, '[\d.]+'/, "platform :ios, '15.0'"), project: f.project.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;') }),
      'pod CapacitorMlkitBarcodeScanning needs iOS 15.5, the Podfile says 15.0',
    ],
    [
      'an Xcode project behind its Podfile',
      (f) => ({ ...f, project: f.project.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;') }),
      'IPHONEOS_DEPLOYMENT_TARGET 15.0, 15.5, 15.5, 15.5 is not the Podfile\'s 15.5',
    ],
    ['no privacy manifest', (f) => ({ ...f, privacyManifest: undefined }), 'PrivacyInfo.xcprivacy missing'],
    [
      'a privacy manifest outside the app target',
      (f) => ({ ...f, project: f.project.replace(/\s*\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, '') }),
      'PrivacyInfo.xcprivacy is not in the app target\'s resources',
    ],
    [
      'the position not declared as collected',
      (f) => ({ ...f, privacyManifest: f.privacyManifest?.replace('NSPrivacyCollectedDataTypePreciseLocation', 'NSPrivacyCollectedDataTypeCoarseLocation') }),
      'privacy manifest: the precise location is not declared as collected, linked, for app functionality',
    ],
    [
      'the preferences plug-in\'s UserDefaults without a reason',
      (f) => ({ ...f, privacyManifest: f.privacyManifest?.replace('<string>CA92.1</string>', '') }),
      'privacy manifest: pod CapacitorPreferences uses NSPrivacyAccessedAPICategoryUserDefaults without a reason',
    ],
  ])('finds %s', (_name, breakIt, problem) => {
    expect(iosProblems(breakIt(iosFiles()))).toContain(problem);
  });
});

describe("a plug-in's lowest iOS", () => {
  const pod = (podspec: string, readme = ''): PodFiles => ({ podspec, readme, sources: '', hasPrivacyManifest: false });
  it.each<[string, PodFiles, string | undefined]>([
    ['the podspec\'s deployment target', pod(`  s.ios.deployment_target = "16.0"`), '16.0'],
    ['a platform line', pod(`  s.platform     = :ios, 15.0`), '15.0'],
    ['a platforms record', pod(`  s.platforms = { :ios => '14.0', :osx => '10.15' }`), '14.0'],
    ['a README that asks for more than the podspec', pod(`s.ios.deployment_target = '15.0'`, 'Set the deployment target in your `ios/App/Podfile` to at least `15.5`:'), '15.5'],
    ['a README that asks for less', pod(`s.ios.deployment_target = '15.0'`, 'deployment target of at least 13.0'), '15.0'],
    ['nothing stated', pod(`s.name = 'X'`), undefined],
  ])('from %s', (_name, files, minimum) => {
    expect(podMinimum(files)).toBe(minimum);
  });
});

describe('the safe areas', () => {
  const files = (): SafeAreaFiles => ({ indexHtml: read('index.html'), config: structuredClone(config) });

  it('lets the page run under the status bar and the cut-out, with the insets handed to it', () => {
    expect(safeAreaProblems(files())).toEqual([]);
  });

  it.each<[string, (f: SafeAreaFiles) => SafeAreaFiles, string]>([
    ['a viewport without viewport-fit', (f) => ({ ...f, indexHtml: f.indexHtml.replace(/,\s*viewport-fit=cover/, '') }), 'index.html: the viewport has no viewport-fit=cover'],
    ['an iOS web view that adds its own inset', (f) => ({ ...f, config: { ...f.config, ios: { contentInset: 'always' } } }), 'capacitor.config.ts: ios.contentInset is always, not "never"'],
    [
      'Android insets switched off',
      (f) => ({ ...f, config: { ...f.config, plugins: { ...f.config.plugins, SystemBars: { insetsHandling: 'disable' } } } }),
      'capacitor.config.ts: SystemBars.insetsHandling is disable: the page gets no insets on Android',
    ],
  ])('finds %s', (_name, breakIt, problem) => {
    expect(safeAreaProblems(breakIt(files()))).toContain(problem);
  });
});
