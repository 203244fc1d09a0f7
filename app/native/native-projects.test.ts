import { DOMParser, Element } from '@xmldom/xmldom';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const APP = join(__dirname, '..');
const ANDROID_MAIN = join(APP, 'android/app/src/main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string) {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
}

function elements(doc: ReturnType<typeof xml>, tag: string): Element[] {
  return Array.from(doc.getElementsByTagName(tag));
}

/** The top-level dictionary of a property list, values as text (true/false for booleans). */
function plistEntries(path: string): Map<string, string> {
  const dict = elements(xml(path), 'dict')[0];
  const children = Array.from(dict.childNodes).filter((n): n is Element => n.nodeType === 1);
  const entries = new Map<string, string>();
  children.forEach((node, i) => {
    if (node.tagName === 'key') entries.set(node.textContent ?? '', children[i + 1]?.textContent ?? '');
  });
  return entries;
}

describe('Android project', () => {
  const manifest = xml(join(ANDROID_MAIN, 'AndroidManifest.xml'));
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [
      p.getAttributeNS(ANDROID_NS, 'name'),
      p.getAttributeNS(ANDROID_NS, 'maxSdkVersion'),
    ]),
  );

  it.each([
    ['the backend, the map tiles', 'INTERNET'],
    ['the position on the map', 'ACCESS_COARSE_LOCATION'],
    ['a precise position for the route', 'ACCESS_FINE_LOCATION'],
    ['the closing reminders (Android 13+)', 'POST_NOTIFICATIONS'],
    ['reminders on the minute they name', 'SCHEDULE_EXACT_ALARM'],
    ['the photo before storage', 'CAMERA'],
  ])('declares the permission for %s', (_why, name) => {
    expect(permissions.has(`android.permission.${name}`)).toBe(true);
  });

  it('asks for storage only on the Android versions that need it to save to the album', () => {
    // Android 9 and older need both to write the photo to the album; newer ones neither.
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const maxSdk = permissions.get(`android.permission.${name}`);
      expect(maxSdk, name).toBeTruthy();
      expect(Number(maxSdk), name).toBeGreaterThanOrEqual(28);
    }
  });

  it('still installs on phones without a camera or GPS', () => {
    const features = new Map(
      elements(manifest, 'uses-feature').map((f) => [
        f.getAttributeNS(ANDROID_NS, 'name'),
        f.getAttributeNS(ANDROID_NS, 'required'),
      ]),
    );
    expect(features.get('android.hardware.camera')).toBe('false');
    expect(features.get('android.hardware.location.gps')).toBe('false');
  });

  it('has the small notification icon the reminders name, white on transparent', () => {
    const icon = join(
      ANDROID_MAIN,
      'res/drawable',
      `${config.plugins?.['LocalNotifications']?.['smallIcon']}.xml`,
    );
    expect(existsSync(icon)).toBe(true);
    const fills = elements(xml(icon), 'path').map((p) => p.getAttributeNS(ANDROID_NS, 'fillColor'));
    expect(fills.length).toBeGreaterThan(0);
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  });

  it('carries the app id and name of the Capacitor config', () => {
    const gradle = readFileSync(join(APP, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = new Map(
      elements(xml(join(ANDROID_MAIN, 'res/values/strings.xml')), 'string').map((s) => [
        s.getAttribute('name'),
        s.textContent,
      ]),
    );
    expect(strings.get('app_name')).toBe(config.appName);
  });
});

describe('iOS project', () => {
  const plist = plistEntries(join(APP, 'ios/App/App/Info.plist'));

  it.each([
    ['the position', 'NSLocationWhenInUseUsageDescription'],
    ['the position (asked for by the location library)', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    ['the camera', 'NSCameraUsageDescription'],
    ['saving the photo to the album', 'NSPhotoLibraryAddUsageDescription'],
    ['the photo library (checked by the camera plugin)', 'NSPhotoLibraryUsageDescription'],
  ])('explains in French why it uses %s', (_why, key) => {
    const text = plist.get(key) ?? '';
    expect(text.trim(), key).not.toBe('');
    expect(text, key).toMatch(/\b(les|la|le|des|votre|vos|du)\b/);
  });

  it('carries the app id and name of the Capacitor config', () => {
    expect(plist.get('CFBundleDisplayName')?.trim()).toBe(config.appName);
    const project = readFileSync(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const ids = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]));
    expect(ids).toEqual(new Set([config.appId]));
  });
});

/** A file of the project templates the installed Capacitor CLI creates new projects from. */
function template(archive: string, file: string): string {
  const cli = dirname(require.resolve('@capacitor/cli/package.json'));
  return execFileSync('tar', ['-xzOf', join(cli, 'assets', archive), file], { encoding: 'utf8' });
}

/** Each setting the pattern finds (its first group) with the values it takes (its second). */
function settings(text: string, pattern: RegExp): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const [, name, value] of text.matchAll(pattern)) {
    found.set(name, (found.get(name) ?? new Set()).add(value));
  }
  return found;
}

describe('both projects follow the installed Capacitor major', () => {
  const TEMPLATES = { android: 'android-template.tar.gz', ios: 'ios-spm-template.tar.gz' } as const;
  it.each([
    ['SDK and library levels', 'android', 'variables.gradle', /^\s*(\w+) = '?([^'\n]+)'?$/gm],
    ['Android Gradle plugin', 'android', 'build.gradle', /classpath '([\w.]+:[\w-]+):([^']+)'/g],
    ['Gradle wrapper', 'android', 'gradle/wrapper/gradle-wrapper.properties', /^(distributionUrl)=(.+)$/gm],
    [
      'iOS deployment target',
      'ios',
      'App/App.xcodeproj/project.pbxproj',
      /(IPHONEOS_DEPLOYMENT_TARGET) = ([^;]+);/g,
    ],
  ] as const)('%s', (_what, platform, file, pattern) => {
    const ours = settings(readFileSync(join(APP, platform, file), 'utf8'), pattern);
    const theirs = settings(template(TEMPLATES[platform], file), pattern);
    expect(theirs.size).toBeGreaterThan(0);
    // The project may add settings of its own; those the template sets must have its values.
    expect(new Map([...theirs.keys()].map((name) => [name, ours.get(name)]))).toEqual(theirs);
  });
});
