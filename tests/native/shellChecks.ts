// Reads the native shells' settings files and lists what is wrong with them: permissions and
// hardware features, usage descriptions, clear-text traffic, backups, the app's own plug-ins, the
// version, the iOS deployment target against the plug-ins' minimums and the privacy manifest. Each
// check takes the files' texts, so a test can hand it a broken copy.

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const decode = (text: string): string =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) =>
    name[0] === '#'
      ? String.fromCodePoint(name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)))
      : (entities[name] ?? whole),
  );

/** A small XML reader for settings files: elements, attributes and text; comments, declarations and doctype are skipped. */
export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const open = [root];
  const token = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!\[CDATA\[([\s\S]*?)\]\]>|<\/([^\s>]+)\s*>|<([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  for (const match of source.matchAll(token)) {
    const [, cdata, closing, opening, attributeText, selfClosing, text] = match;
    const current = open[open.length - 1];
    if (cdata !== undefined) current.text += cdata;
    else if (text !== undefined) current.text += decode(text);
    else if (closing !== undefined) {
      if (current.name !== closing) throw new Error(`XML: </${closing}> closes <${current.name}>`);
      open.pop();
    } else if (opening !== undefined) {
      const attributes: Record<string, string> = {};
      for (const [, key, value] of (attributeText ?? '').matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'[^']*')/g)) {
        attributes[key] = decode(value ?? '');
      }
      const element: XmlElement = { name: opening, attributes, children: [], text: '' };
      current.children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  if (open.length !== 1) throw new Error(`XML: <${open[open.length - 1].name}> is not closed`);
  return root;
}

export function findAll(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...findAll(child, name)]);
}

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** The root dictionary of an XML property list. */
export function parsePlist(source: string): Record<string, PlistValue> {
  const value = (element: XmlElement): PlistValue => {
    switch (element.name) {
      case 'dict': {
        const result: Record<string, PlistValue> = {};
        for (let i = 0; i < element.children.length; i += 2) result[element.children[i].text] = value(element.children[i + 1]);
        return result;
      }
      case 'array':
        return element.children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(element.text);
      default:
        return element.text;
    }
  };
  const plist = findAll(parseXml(source), 'plist')[0];
  const dict = plist?.children[0];
  if (!dict || dict.name !== 'dict') throw new Error('Info.plist: no root dictionary');
  return value(dict) as Record<string, PlistValue>;
}

/** The "key" = "value"; pairs of an iOS .strings file. */
export function parseStrings(source: string): Record<string, string> {
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const result: Record<string, string> = {};
  for (const [, key, value] of withoutComments.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    result[key] = value.replace(/\\(.)/g, '$1');
  }
  return result;
}

export const languages = ['en', 'nl', 'de', 'fr', 'es', 'pt'] as const;

export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // the reminders (local notifications), asked for on Android 13 and later when one is turned on
  'android.permission.POST_NOTIFICATIONS',
  // the app lock's biometric prompt (normal permissions: granted at install, never asked for)
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

/**
 * Permissions a plug-in's manifest brings that the app takes out (`tools:node="remove"`): the
 * reminders are planned inexact, so exact alarms (a permission Play reviews) are not needed.
 */
export const androidRemovedPermissions = ['android.permission.SCHEDULE_EXACT_ALARM'];

/**
 * Hardware features that Play takes as required from a permission unless the manifest declares
 * them itself; each must be declared with required="false", or Play hides the app from devices
 * without it.
 */
export const impliedFeatures: Record<string, string[]> = {
  'android.permission.ACCESS_COARSE_LOCATION': ['android.hardware.location', 'android.hardware.location.network'],
  'android.permission.ACCESS_FINE_LOCATION': ['android.hardware.location', 'android.hardware.location.gps'],
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
};

/** Texts the Android shell shows (permission explanations, navigation failures), in every language. */
export const androidTexts = [
  'permission_location_title',
  'permission_location_rationale',
  'permission_location_settings_title',
  'permission_location_settings',
  'permission_open_settings',
  'permission_not_now',
  'permission_continue',
  'navigation_no_address',
  'navigation_no_app',
];

export const iosDescriptions = ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSFaceIDUsageDescription'];

/** The secure storage plug-in's file of encrypted credentials. */
const secureStorageFile = 'WSSecureStorageSharedPreferences.xml';

export interface AndroidFiles {
  packageJson: string;
  manifest: string;
  buildGradle: string;
  /** res/xml/<name>.xml by name. */
  xml: Record<string, string>;
  /** res/values[-lang]/strings.xml by language ('en' for res/values). */
  strings: Record<string, string>;
  styles: string;
  mainActivity: string;
  navigationPlugin: string;
  positionPermissionPlugin: string;
}

const xmlResource = (reference: string | undefined): string | undefined => /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];

export function androidProblems(files: AndroidFiles): string[] {
  const problems: string[] = [];
  const manifest = parseXml(files.manifest);
  const application = findAll(manifest, 'application')[0];
  if (!application) return ['AndroidManifest.xml: no <application>'];
  const app = application.attributes;

  const permissions = findAll(manifest, 'uses-permission');
  const removed = permissions.filter((element) => element.attributes['tools:node'] === 'remove').map((element) => element.attributes['android:name']);
  const declared = permissions.filter((element) => element.attributes['tools:node'] !== 'remove').map((element) => element.attributes['android:name']);
  for (const permission of androidRemovedPermissions) {
    if (!removed.includes(permission)) problems.push(`permission a plug-in brings not removed: ${permission}`);
  }
  for (const permission of androidPermissions) {
    if (!declared.includes(permission)) problems.push(`permission missing: ${permission}`);
  }
  for (const permission of declared) {
    if (!androidPermissions.includes(permission)) problems.push(`permission not used by the app: ${permission}`);
  }

  if (app['android:usesCleartextTraffic'] !== 'false') problems.push('android:usesCleartextTraffic is not "false"');
  const securityName = xmlResource(app['android:networkSecurityConfig']);
  const security = securityName ? files.xml[securityName] : undefined;
  if (!security) problems.push('no network security configuration');
  else {
    const config = parseXml(security);
    const base = findAll(config, 'base-config')[0];
    if (base?.attributes.cleartextTrafficPermitted !== 'false') problems.push('network security: clear text not off by default');
    if (findAll(config, 'domain-config').some((domain) => domain.attributes.cleartextTrafficPermitted === 'true')) {
      problems.push('network security: clear text allowed for a domain');
    }
    if (findAll(config, 'certificates').some((certificates) => certificates.attributes.src === 'user')) {
      problems.push('network security: user-installed certificate authorities trusted');
    }
  }

  if (app['android:allowBackup'] !== 'false') {
    const excludes = (name: string | undefined, section: string): boolean => {
      const text = name ? files.xml[name] : undefined;
      if (!text) return false;
      const root = parseXml(text);
      const scopes = section ? findAll(root, section) : [root];
      return scopes.length > 0 && scopes.every((scope) => findAll(scope, 'exclude').some((e) => e.attributes.domain === 'sharedpref' && e.attributes.path === secureStorageFile));
    };
    const extraction = xmlResource(app['android:dataExtractionRules']);
    if (!excludes(extraction, 'cloud-backup') || !excludes(extraction, 'device-transfer')) {
      problems.push('backups (Android 12+): secure storage not excluded from cloud backup and device transfer');
    }
    if (!excludes(xmlResource(app['android:fullBackupContent']), '')) problems.push('backups (Android 6-11): secure storage not excluded');
  }

  const features = new Map(findAll(manifest, 'uses-feature').map((element) => [element.attributes['android:name'], element.attributes['android:required']]));
  for (const [name, required] of features) {
    if (required !== 'false') problems.push(`feature required: ${name}`);
  }
  for (const feature of new Set(declared.flatMap((permission) => impliedFeatures[permission] ?? []))) {
    if (!features.has(feature)) problems.push(`feature implied as required: ${feature}`);
  }

  const activity = findAll(manifest, 'activity').find((element) => element.attributes['android:name'] === '.MainActivity');
  if (activity?.attributes['android:resizeableActivity'] !== 'false') problems.push('MainActivity may be resized into a split screen');
  const styles = findAll(parseXml(files.styles), 'style');
  const appTheme = styles.find((style) => style.attributes.name === 'AppTheme.NoActionBar');
  if (!appTheme?.children.some((item) => item.attributes.name === 'android:windowFullscreen' && item.text.trim() === 'true')) {
    problems.push('the app theme is not full screen');
  }

  for (const language of languages) {
    const source = files.strings[language];
    if (!source) {
      problems.push(`strings: no ${language === 'en' ? 'values' : `values-${language}`}/strings.xml`);
      continue;
    }
    const strings = new Map(findAll(parseXml(source), 'string').map((element) => [element.attributes.name, element.text.trim()]));
    for (const key of androidTexts) {
      if (!strings.get(key)) problems.push(`strings (${language}): ${key} missing`);
    }
  }

  if (!/@CapacitorPlugin\(\s*name\s*=\s*"GoogleNavigation"\s*\)/.test(files.navigationPlugin)) problems.push('navigation plug-in not named "GoogleNavigation"');
  if (!/@PluginMethod\s+public\s+void\s+Navigate\s*\(\s*PluginCall\b/.test(files.navigationPlugin)) problems.push('navigation plug-in has no method "Navigate"');
  if (!/registerPlugin\(\s*GoogleNavigationPlugin\.class\s*\)/.test(files.mainActivity)) problems.push('navigation plug-in not registered in MainActivity');
  // The explanation before the position request: only while the system will still ask, else the way to the settings.
  const position = files.positionPermissionPlugin;
  if (!/@CapacitorPlugin\(\s*name\s*=\s*"PositionPermission"\s*\)/.test(position) || !/@PluginMethod\s+public\s+void\s+prepare\s*\(\s*PluginCall\b/.test(position)) {
    problems.push('position permission plug-in has no PositionPermission.prepare');
  }
  if (!/shouldShowRequestPermissionRationale\(/.test(position)) problems.push('position permission plug-in explains without asking shouldShowRequestPermissionRationale');
  if (!/Settings\.ACTION_APPLICATION_DETAILS_SETTINGS/.test(position)) problems.push('position permission plug-in does not lead to the settings');
  if (!/registerPlugin\(\s*PositionPermissionPlugin\.class\s*\)/.test(files.mainActivity)) problems.push('position permission plug-in not registered in MainActivity');

  const { version } = JSON.parse(files.packageJson) as { version: string };
  const versionName = /^\s*versionName\s+(.+?)\s*$/m.exec(files.buildGradle)?.[1];
  const readsPackageJson = /def\s+(\w+)\s*=\s*new\s+groovy\.json\.JsonSlurper\(\)\.parse\(\s*file\(\s*'\.\.\/\.\.\/package\.json'\s*\)\s*\)/.exec(files.buildGradle);
  const literal = /^["'](.*)["']$/.exec(versionName ?? '')?.[1];
  if (literal !== undefined ? literal !== version : !(readsPackageJson && versionName === `${readsPackageJson[1]}.version`)) {
    problems.push(`versionName ${versionName ?? '(none)'} is not package.json's ${version}`);
  }
  return problems;
}

export interface IosFiles {
  packageJson: string;
  infoPlist: string;
  project: string;
  /** App/<lang>.lproj/InfoPlist.strings by language. */
  infoPlistStrings: Record<string, string>;
  podfile: string;
  /** App/PrivacyInfo.xcprivacy; undefined when the file is missing. */
  privacyManifest: string | undefined;
  /** The pods that the Podfile takes from a folder, by pod name. */
  pods: Record<string, PodFiles>;
}

/** What a pod's folder says about it. */
export interface PodFiles {
  /** The pod's .podspec. */
  podspec: string;
  /** The package's README, '' when there is none. */
  readme: string;
  /** Its iOS sources (Swift and Objective-C), all in one text. */
  sources: string;
  /** Whether the pod brings its own PrivacyInfo.xcprivacy. */
  hasPrivacyManifest: boolean;
}

/** The pods that the Podfile takes from a folder: pod name and folder, as written there. */
export function podfilePods(podfile: string): Array<{ name: string; path: string }> {
  return [...podfile.matchAll(/^\s*pod\s+'([^']+)',\s*:path\s*=>\s*'([^']+)'/gm)].map(([, name, path]) => ({ name, path }));
}

const versionParts = (version: string): number[] => version.split('.').map(Number);
function compareVersions(a: string, b: string): number {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * The lowest iOS a pod builds for: its podspec's deployment target, raised to what its README asks
 * of the app's Podfile ("deployment target ... at least `15.5`"), which is where a plug-in states
 * the minimum of a library it pulls in (the barcode scanner's ML Kit).
 */
export function podMinimum(pod: PodFiles): string | undefined {
  const stated = [
    /\.ios\.deployment_target\s*=\s*['"]([\d.]+)['"]/.exec(pod.podspec)?.[1],
    /\.platforms?\s*=\s*(?:\{[^}]*?:ios\s*=>\s*|:ios,\s*)['"]?([\d.]+)/.exec(pod.podspec)?.[1],
    /deployment target[^\n]*?at least\s*`?([\d.]+)`?/i.exec(pod.readme)?.[1],
  ].filter((version): version is string => version !== undefined);
  return stated.sort(compareVersions).pop();
}

/**
 * APIs for which Apple's review wants a reason in a privacy manifest (by category, with the
 * patterns that show their use in source), and the reasons that fit an app that keeps its own data.
 */
export const requiredReasonApis: Array<{ category: string; use: RegExp; reasons: string[] }> = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', use: /\b(UserDefaults|NSUserDefaults)\b/, reasons: ['CA92.1', '1C8F.1'] },
  { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', use: /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|NSFileModificationDate|NSFileCreationDate)\b/, reasons: ['C617.1', '3B52.1', '0A2A.1'] },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', use: /\b(systemUptime|mach_absolute_time)\b/, reasons: ['35F9.1'] },
  { category: 'NSPrivacyAccessedAPICategoryDiskSpace', use: /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize)\b/, reasons: ['E174.1', '85F4.1'] },
];

/** The values of one build setting across the project's configurations. */
function buildSetting(project: string, name: string): string[] {
  return [...project.matchAll(new RegExp(`\\b${name} = ("?)([^";]*)\\1;`, 'g'))].map((match) => match[2]);
}

function resolve(value: unknown, project: string): string[] {
  if (typeof value !== 'string') return [];
  const variable = /^\$\((\w+)\)$/.exec(value)?.[1];
  return variable ? buildSetting(project, variable) : [value];
}

export function iosProblems(files: IosFiles): string[] {
  const problems: string[] = [];
  const info = parsePlist(files.infoPlist);
  for (const key of iosDescriptions) {
    if (typeof info[key] !== 'string' || !(info[key] as string).trim()) problems.push(`Info.plist: ${key} missing`);
  }
  for (const language of languages) {
    const source = files.infoPlistStrings[language];
    if (source === undefined) {
      problems.push(`${language}.lproj/InfoPlist.strings missing`);
      continue;
    }
    const strings = parseStrings(source);
    for (const key of iosDescriptions) {
      if (!strings[key]?.trim()) problems.push(`${language}.lproj/InfoPlist.strings: ${key} missing`);
    }
    if (!files.project.includes(`path = ${language}.lproj/InfoPlist.strings;`)) problems.push(`${language}.lproj/InfoPlist.strings is not in the Xcode project`);
  }

  const transport = info.NSAppTransportSecurity;
  if (transport !== undefined) {
    const open = JSON.stringify(transport);
    if (/"NS(AllowsArbitraryLoads\w*|AllowsLocalNetworking|ExceptionAllowsInsecureHTTPLoads|TemporaryExceptionAllowsInsecureHTTPLoads)":true/.test(open)) {
      problems.push('App Transport Security: clear-text or arbitrary loads allowed');
    }
  }

  if (info.ITSAppUsesNonExemptEncryption !== false) problems.push('Info.plist: ITSAppUsesNonExemptEncryption is not false');

  problems.push(...deploymentTargetProblems(files), ...privacyProblems(files));

  const { version } = JSON.parse(files.packageJson) as { version: string };
  const [major, minor, patch] = version.split('.').map(Number);
  const build = String(major * 10000 + minor * 100 + patch);
  const shortVersions = resolve(info.CFBundleShortVersionString, files.project);
  if (shortVersions.length === 0 || shortVersions.some((value) => value !== version)) {
    problems.push(`CFBundleShortVersionString ${shortVersions.join(', ') || '(none)'} is not package.json's ${version}`);
  }
  const builds = resolve(info.CFBundleVersion, files.project);
  if (builds.length === 0 || builds.some((value) => value !== build)) problems.push(`CFBundleVersion ${builds.join(', ') || '(none)'} is not ${build}`);
  return problems;
}

function deploymentTargetProblems(files: IosFiles): string[] {
  const problems: string[] = [];
  const platform = /^\s*platform\s+:ios,\s*'([\d.]+)'/m.exec(files.podfile)?.[1];
  const targets = buildSetting(files.project, 'IPHONEOS_DEPLOYMENT_TARGET');
  if (!platform) return ['Podfile: no platform :ios'];
  if (targets.length === 0 || targets.some((target) => target !== platform)) {
    problems.push(`IPHONEOS_DEPLOYMENT_TARGET ${targets.join(', ') || '(none)'} is not the Podfile's ${platform}`);
  }
  for (const { name } of podfilePods(files.podfile)) {
    const pod = files.pods[name];
    const minimum = pod && podMinimum(pod);
    if (!minimum) problems.push(`pod ${name}: no minimum iOS found`);
    else if (compareVersions(platform, minimum) < 0) problems.push(`pod ${name} needs iOS ${minimum}, the Podfile says ${platform}`);
  }
  return problems;
}

function privacyProblems(files: IosFiles): string[] {
  if (files.privacyManifest === undefined) return ['PrivacyInfo.xcprivacy missing'];
  const problems: string[] = [];
  const reference = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(files.project)?.[1];
  const buildFile = reference && new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference}\\b`).exec(files.project)?.[1];
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(files.project)?.[1] ?? '';
  if (!buildFile || !resources.includes(buildFile)) problems.push('PrivacyInfo.xcprivacy is not in the app target\'s resources');

  const manifest = parsePlist(files.privacyManifest);
  if (manifest.NSPrivacyTracking !== false) problems.push('privacy manifest: NSPrivacyTracking is not false');
  type Entry = Record<string, unknown>;
  const collected = (Array.isArray(manifest.NSPrivacyCollectedDataTypes) ? manifest.NSPrivacyCollectedDataTypes : []) as Entry[];
  const location = collected.find((entry) => entry.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypePreciseLocation');
  if (
    !location ||
    location.NSPrivacyCollectedDataTypeLinked !== true ||
    location.NSPrivacyCollectedDataTypeTracking !== false ||
    !(location.NSPrivacyCollectedDataTypePurposes as unknown[] | undefined)?.includes('NSPrivacyCollectedDataTypePurposeAppFunctionality')
  ) {
    problems.push('privacy manifest: the precise location is not declared as collected, linked, for app functionality');
  }

  const accessed = (Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? manifest.NSPrivacyAccessedAPITypes : []) as Entry[];
  for (const { name } of podfilePods(files.podfile)) {
    const pod = files.pods[name];
    if (!pod || pod.hasPrivacyManifest) continue;
    for (const api of requiredReasonApis) {
      if (!api.use.test(pod.sources)) continue;
      const declared = accessed.find((entry) => entry.NSPrivacyAccessedAPIType === api.category);
      const reasons = (declared?.NSPrivacyAccessedAPITypeReasons ?? []) as unknown[];
      if (!reasons.some((reason) => api.reasons.includes(String(reason)))) problems.push(`privacy manifest: pod ${name} uses ${api.category} without a reason`);
    }
  }
  return problems;
}

export interface SafeAreaFiles {
  indexHtml: string;
  /** capacitor.config.ts's configuration object. */
  config: { ios?: { contentInset?: string }; plugins?: Record<string, Record<string, unknown> | undefined> };
}

/**
 * The page runs under the status bar and the cut-out and keeps clear of them with the insets:
 * the viewport must ask for it, iOS must add no inset of its own, and Android's shell must hand the
 * insets to the page.
 */
export function safeAreaProblems(files: SafeAreaFiles): string[] {
  const problems: string[] = [];
  // The page is HTML, not XML: only its viewport tag is read.
  const tag = /<meta\b[^>]*\bname=["']viewport["'][^>]*>/i.exec(files.indexHtml)?.[0] ?? '';
  const content = /\bcontent=["']([^"']*)["']/i.exec(tag)?.[1] ?? '';
  if (!/\bviewport-fit=cover\b/.test(content)) problems.push('index.html: the viewport has no viewport-fit=cover');
  if (files.config.ios?.contentInset !== 'never') problems.push(`capacitor.config.ts: ios.contentInset is ${files.config.ios?.contentInset ?? '(unset)'}, not "never"`);
  const insets = files.config.plugins?.SystemBars?.insetsHandling;
  if (insets !== undefined && insets !== 'css') problems.push(`capacitor.config.ts: SystemBars.insetsHandling is ${String(insets)}: the page gets no insets on Android`);
  return problems;
}
