// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { androidProblems, iosProblems, languages, type AndroidFiles, type IosFiles } from './shellChecks';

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
  };
}

function iosFiles(): IosFiles {
  return {
    packageJson: read('package.json'),
    infoPlist: read('ios/App/App/Info.plist'),
    project: read('ios/App/App.xcodeproj/project.pbxproj'),
    infoPlistStrings: Object.fromEntries(languages.map((lang) => [lang, read(`ios/App/App/${lang}.lproj/InfoPlist.strings`)])),
  };
}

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
      'a text missing in one language',
      (f) => ({ ...f, strings: { ...f.strings, pt: f.strings.pt.replace(/<string name="permission_camera_rationale">[^<]*<\/string>/, '') } }),
      'strings (pt): permission_camera_rationale missing',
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
  it('describes its position and camera use in six languages, keeps App Transport Security on, and carries the version', () => {
    expect(iosProblems(iosFiles())).toEqual([]);
  });

  it.each<[string, (f: IosFiles) => IosFiles, string]>([
    [
      'a missing usage description',
      (f) => ({ ...f, infoPlist: f.infoPlist.replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') }),
      'Info.plist: NSCameraUsageDescription missing',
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
  ])('finds %s', (_name, breakIt, problem) => {
    expect(iosProblems(breakIt(iosFiles()))).toContain(problem);
  });
});
