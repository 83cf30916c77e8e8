// @vitest-environment node
// The committed Android and iOS projects: what a phone needs from them that no build here checks.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string): string => readFileSync(join(app, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

/** The value that follows a key in the Info.plist (a string, or the kind of a boolean). */
function plistValue(key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)/>)`).exec(plist);
  return match ? (match[1] ?? match[2]) : undefined;
}

function plistArray(key: string): string[] {
  const match = new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return [...(match?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** Capacitor plugins among the app's dependencies, with the platforms they bring native code for. */
function plugins(platform: 'android' | 'ios'): string[] {
  return Object.keys(packageJson.dependencies).filter((name) => {
    const own = JSON.parse(readFileSync(join(app, '..', 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: Record<string, unknown>;
    };
    return own.capacitor?.[platform] !== undefined;
  });
}

describe('native projects', () => {
  it('ask Android for the camera and the photo library, and allow plain HTTP in debug builds only', () => {
    for (const permission of ['INTERNET', 'CAMERA', 'READ_MEDIA_IMAGES']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(manifest).toMatch(/android\.permission\.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });

  it('explain the camera and the photo library to iOS users in Chinese, and keep transport security on', () => {
    expect(plistValue('NSCameraUsageDescription')).toBe('用于扫描二维码和拍摄评价照片');
    expect(plistValue('NSPhotoLibraryUsageDescription')).toBe('用于选择头像和评价照片');
    expect(plistValue('NSPhotoLibraryAddUsageDescription')).toBeTruthy();
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    // Portrait first; landscape stays allowed for the player.
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
  });

  it('carry the app name and the drawn icon, not the generator\'s', () => {
    const config = read('capacitor.config.ts');
    expect(config).toContain("appName: 'Vellicor'");
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Vellicor</string>');
    expect(plistValue('CFBundleDisplayName')).toBe('Vellicor');
    const digest = (path: string): string => createHash('sha256').update(readFileSync(join(app, path))).digest('hex');
    // The launcher icon is the web app's 192 px icon, drawn by the same script.
    expect(digest('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).toBe(digest('public/icons/icon-192.png'));
    // The App Store refuses an icon with an alpha channel: colour type 2 is RGB without one.
    const iosIcon = readFileSync(join(app, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    expect([iosIcon.readUInt32BE(16), iosIcon.readUInt32BE(20), iosIcon[25]]).toEqual([1024, 1024, 2]);
  });

  it('list every Capacitor plugin of the app, on one Capacitor version', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const name of plugins('android')) {
      expect(settings).toContain(`include ':${name.replace('@', '').replace('/', '-')}'`);
    }
    const podfile = read('ios/App/Podfile');
    for (const name of plugins('ios')) expect(podfile).toContain(`'../../../node_modules/${name}'`);
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(
      (name) => packageJson.dependencies[name] ?? packageJson.devDependencies[name],
    );
    expect(new Set(versions).size).toBe(1);
  });
});
