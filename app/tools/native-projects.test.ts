import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import xcode from 'xcode';
import { parseStringsFile } from './strings-file.ts';

/**
 * The committed Android and iOS projects hold what the app's phone plugins need: a plugin
 * added to package.json without stating its needs here, or a permission, text or entry
 * missing from the projects, fails this before a phone build would find out.
 */

const APP = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(APP, path), 'utf8');

/** Android API levels: a storage permission is asked for up to the level its plugin needs it on. */
const ANDROID_10 = 29;
const ANDROID_12L = 32;

interface PluginNeeds {
  /** Android permissions, each with the highest API level it is needed on (none: every level). */
  androidPermissions?: Record<string, number | undefined>;
  /** Folders under the device's external storage root whose files are handed to other apps. */
  sharedFolders?: string[];
  /** Info.plist texts that iOS shows when the plugin first asks for access. */
  usageDescriptions?: string[];
  /** Privacy-manifest entries: the API category and the reason the plugin uses it for. */
  privacyApis?: Record<string, string>;
}

/** What each plugin's own documentation asks of the app's projects, for the way the app uses it. */
const NEEDS: Record<string, PluginNeeds> = {
  '@capacitor/app': {},
  '@capacitor/camera': {
    // Only because photos taken are also saved to the gallery (saveToGallery).
    androidPermissions: { 'android.permission.READ_EXTERNAL_STORAGE': ANDROID_12L, 'android.permission.WRITE_EXTERNAL_STORAGE': ANDROID_10 },
    usageDescriptions: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/filesystem': {
    // Reports go to the external storage's Download folder.
    androidPermissions: { 'android.permission.READ_EXTERNAL_STORAGE': ANDROID_10, 'android.permission.WRITE_EXTERNAL_STORAGE': ANDROID_10 },
    privacyApis: { NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' },
  },
  // Its VIBRATE permission comes with the plugin's own manifest.
  '@capacitor/haptics': {},
  '@capacitor/preferences': { privacyApis: { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' } },
  // The report, from the Download folder, through the app's file provider.
  '@capacitor/share': { sharedFolders: ['Download/'] },
  '@capacitor-community/keep-awake': {},
  '@capacitor-community/native-audio': {},
};

/** Every permission of the app: the web view's network, and what the plugins need. */
const APP_PERMISSIONS: Record<string, number | undefined> = { 'android.permission.INTERNET': undefined };

const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);
const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const plugins = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
  .filter((name) => /^@capacitor(-community)?\//.test(name) && !PLATFORM_PACKAGES.has(name))
  .sort();
const needs = plugins.map((name) => NEEDS[name] ?? {});
/** The display languages: one catalogue each. */
const languages = readdirSync(join(APP, 'src/assets/i18n'))
  .filter((file) => file.endsWith('.json'))
  .map((file) => file.replace(/\.json$/, ''))
  .sort();

function parseXml(path: string): Document {
  const document = new new JSDOM('').window.DOMParser().parseFromString(read(path), 'application/xml');
  const error = document.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return document;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list's root dictionary. */
function readPlist(path: string): Record<string, PlistValue> {
  const root = parseXml(path).documentElement.firstElementChild;
  if (root?.tagName !== 'dict') throw new Error(`${path} holds no dictionary`);
  return plistValue(root) as Record<string, PlistValue>;
}

function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict':
      return Object.fromEntries(children.flatMap((child, i) => (child.tagName === 'key' ? [[child.textContent ?? '', plistValue(children[i + 1])]] : [])));
    case 'array':
      return children.map(plistValue);
    case 'string':
      return element.textContent ?? '';
    case 'integer':
      return Number(element.textContent);
    case 'true':
    case 'false':
      return element.tagName === 'true';
    default:
      throw new Error(`Unexpected <${element.tagName}> in a property list`);
  }
}

const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';
function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NAMESPACE, name);
}

describe('every phone plugin of package.json', () => {
  it('states here what it needs of the native projects', () => {
    expect(plugins.filter((name) => !(name in NEEDS))).toEqual([]);
  });

  it.each(plugins)('%s is synced into both projects', (name) => {
    const gradleName = name.replace('@', '').replace('/', '-');
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${gradleName}'`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName}')`);
    expect(read('ios/App/Podfile')).toContain(`:path => '../../../node_modules/${name}'`);
  });
});

describe('the Android project', () => {
  const document = parseXml('android/app/src/main/AndroidManifest.xml');

  it('asks for exactly the permissions the plugins need, each only up to the Android version that needs it', () => {
    // A permission without a bound is needed on every level.
    const expected: Record<string, number> = Object.fromEntries(Object.entries(APP_PERMISSIONS).map(([name, level]) => [name, level ?? Infinity]));
    for (const { androidPermissions = {} } of needs) {
      for (const [permission, level] of Object.entries(androidPermissions)) expected[permission] = Math.max(expected[permission] ?? 0, level ?? Infinity);
    }
    const declared = Object.fromEntries(
      [...document.querySelectorAll('manifest > uses-permission')].map((element) => {
        const max = androidAttribute(element, 'maxSdkVersion');
        return [androidAttribute(element, 'name'), max === null ? Infinity : Number(max)];
      }),
    );
    expect(declared).toEqual(expected);
  });

  it('hands files to other apps through the file provider the plugins look up, over the folders they share', () => {
    const provider = [...document.querySelectorAll('application > provider')].find(
      (element) => androidAttribute(element, 'authorities') === '${applicationId}.fileprovider',
    );
    expect(provider, 'a provider with the authority ${applicationId}.fileprovider').toBeDefined();
    expect(androidAttribute(provider!, 'exported')).toBe('false');
    expect(androidAttribute(provider!, 'grantUriPermissions')).toBe('true');
    const paths = provider!.querySelector('meta-data');
    expect(androidAttribute(paths!, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(androidAttribute(paths!, 'resource')).toBe('@xml/file_paths');

    const roots = [...parseXml('android/app/src/main/res/xml/file_paths.xml').querySelectorAll('paths > external-path')].map((element) =>
      folderPath(element.getAttribute('path') ?? ''),
    );
    const shared = needs.flatMap(({ sharedFolders = [] }) => sharedFolders);
    expect(shared.filter((folder) => !roots.some((root) => folderPath(folder).startsWith(root)))).toEqual([]);
  });
});

/** A folder as a path prefix: "" for the root ("." or ""), else ending in "/". */
function folderPath(path: string): string {
  const trimmed = path.replace(/^\.\/?/, '').replace(/^\//, '');
  return trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

describe('the iOS project', () => {
  const infoPlist = readPlist('ios/App/App/Info.plist');
  const descriptions = needs.flatMap(({ usageDescriptions = [] }) => usageDescriptions);
  const project = xcode.project(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'));
  project.parseSync();
  const objects = project.hash.project.objects as Record<string, Record<string, PbxObject>>;

  it('declares the app languages, one per catalogue', () => {
    expect(languages).toEqual(['el', 'en']);
    expect([...(infoPlist.CFBundleLocalizations as string[])].sort()).toEqual(languages);
    const [pbxProject] = entries(objects.PBXProject);
    expect(pbxProject.knownRegions).toEqual(expect.arrayContaining(languages));
  });

  it.each(descriptions)('Info.plist carries %s', (key) => {
    expect(typeof infoPlist[key] === 'string' && infoPlist[key].trim() !== '', `${key} in Info.plist`).toBe(true);
  });

  it.each(languages)('%s.lproj/InfoPlist.strings gives every permission text in its language', (language) => {
    const texts = parseStringsFile(read(`ios/App/App/${language}.lproj/InfoPlist.strings`));
    for (const key of descriptions) expect(texts.get(key)?.trim(), `${key} in ${language}`).toBeTruthy();
    if (language === 'en') for (const key of descriptions) expect(texts.get(key)).toBe(infoPlist[key]);
    if (language === 'el') for (const key of descriptions) expect(texts.get(key), `${key} in Greek letters`).toMatch(/[α-ωά-ώ]/);
  });

  it('builds InfoPlist.strings of every language and the privacy manifest into the app', () => {
    const resources = resourcesOfApp(objects);
    const strings = resources.find((resource) => resource.name === 'InfoPlist.strings');
    expect(strings, 'InfoPlist.strings among the Resources').toBeDefined();
    expect(strings!.paths.sort()).toEqual(languages.map((language) => `${language}.lproj/InfoPlist.strings`));
    expect(resources.map((resource) => resource.name)).toContain('PrivacyInfo.xcprivacy');
  });

  it('gives in its privacy manifest every reason the plugins use a required-reason API for', () => {
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
    const declared = (privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map((entry) => ({
      type: entry.NSPrivacyAccessedAPIType,
      reasons: entry.NSPrivacyAccessedAPITypeReasons,
    }));
    for (const { privacyApis = {} } of needs) {
      for (const [type, reason] of Object.entries(privacyApis)) {
        expect(declared.find((entry) => entry.type === type)?.reasons, type).toContain(reason);
      }
    }
  });
});

type PbxObject = Record<string, unknown> & { isa?: string };
interface PbxReference {
  value: string;
}

/** The objects of one section, without the parser's "_comment" companions. */
function entries(section: Record<string, PbxObject>): PbxObject[] {
  return Object.entries(section)
    .filter(([id]) => !id.endsWith('_comment'))
    .map(([, object]) => object);
}

function objectById(objects: Record<string, Record<string, PbxObject>>, id: string): PbxObject | undefined {
  for (const section of Object.values(objects)) if (section[id] && typeof section[id] === 'object') return section[id];
  return undefined;
}

/** What the App target's Resources phase copies: each entry's name and the files behind it (one per language for a localised one). */
function resourcesOfApp(objects: Record<string, Record<string, PbxObject>>): { name: string; paths: string[] }[] {
  const target = entries(objects.PBXNativeTarget).find((object) => object.name === 'App');
  const phases = ((target?.buildPhases ?? []) as PbxReference[]).map(({ value }) => objectById(objects, value));
  const resources = phases.find((phase) => phase?.isa === 'PBXResourcesBuildPhase');
  return ((resources?.files ?? []) as PbxReference[]).map(({ value }) => {
    const file = objectById(objects, objectById(objects, value)?.fileRef as string) ?? {};
    const unquote = (text: unknown) => String(text ?? '').replace(/^"(.*)"$/, '$1');
    const children = (file.children ?? []) as PbxReference[];
    const paths = file.isa === 'PBXVariantGroup' ? children.map(({ value: child }) => unquote(objectById(objects, child)?.path)) : [unquote(file.path)];
    return { name: unquote(file.name ?? file.path), paths };
  });
}
