// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { APP_LINK_SCHEME } from '../../src/toolkit/deepLinks';
import { DENSITIES, OUTPUTS } from '../render-android-res';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '../..');
const ROOT_DIR = join(APP_DIR, '..');
const ANDROID_APP = join(APP_DIR, 'android/app');
const MAIN = join(ANDROID_APP, 'src/main');
const RES = join(MAIN, 'res');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (path: string) => readFileSync(path, 'utf8');

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = document.getElementsByTagName('parsererror')[0];
  if (error !== undefined) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return document;
}

const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
const all = (parent: Document | Element, tag: string) => Array.from(parent.getElementsByTagName(tag));

/** The value of a <string>, <color> or style <item> resource. */
function resourceValue(document: Document, tag: string, name: string): string | undefined {
  return all(document, tag)
    .find((element) => element.getAttribute('name') === name)
    ?.textContent?.trim();
}

function styleItems(name: string): Map<string, string> {
  const style = all(xml(join(RES, 'values/styles.xml')), 'style').find(
    (s) => s.getAttribute('name') === name,
  );
  if (style === undefined) throw new Error(`styles.xml has no style ${name}`);
  return new Map(
    all(style, 'item').map((item) => [item.getAttribute('name') ?? '', item.textContent?.trim() ?? '']),
  );
}

function colour(reference: string): string | undefined {
  const name = reference.replace(/^@color\//, '');
  for (const file of readdirSync(join(RES, 'values'))) {
    const value = resourceValue(xml(join(RES, 'values', file)), 'color', name);
    if (value !== undefined) return value.toUpperCase();
  }
  return undefined;
}

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const application = all(manifest, 'application')[0] as Element;
const activity = all(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity') as Element;
const buildGradle = read(join(ANDROID_APP, 'build.gradle'));
const strings = xml(join(RES, 'values/strings.xml'));

function intentFilters(): {
  autoVerify: boolean;
  actions: string[];
  categories: string[];
  data: Element[];
}[] {
  return all(activity, 'intent-filter').map((filter) => ({
    autoVerify: attr(filter, 'autoVerify') === 'true',
    actions: all(filter, 'action').map((a) => attr(a, 'name') ?? ''),
    categories: all(filter, 'category').map((c) => attr(c, 'name') ?? ''),
    data: all(filter, 'data'),
  }));
}

describe('the app as the store and the launcher see it', () => {
  test('one identity everywhere: application id, name "Zelbin tusora"', () => {
    expect(capacitorConfig.appId).toBe('com.zelbintusora.app');
    expect(capacitorConfig.appName).toBe('Zelbin tusora');
    expect(buildGradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(buildGradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(resourceValue(strings, 'string', 'app_name')).toBe('Zelbin tusora');
    expect(attr(application, 'label')).toBe('@string/app_name');
    expect(existsSync(join(MAIN, 'java', ...capacitorConfig.appId!.split('.'), 'MainActivity.java'))).toBe(
      true,
    );
  });

  test('asks for the INTERNET permission and nothing else', () => {
    expect(all(manifest, 'uses-permission').map((p) => attr(p, 'name'))).toEqual([
      'android.permission.INTERNET',
    ]);
    expect(all(manifest, 'uses-permission-sdk-23')).toEqual([]);
  });

  test('starts in portrait, as one task, behind the brand splash theme', () => {
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
    expect(attr(activity, 'launchMode')).toBe('singleTask');
    expect(attr(activity, 'exported')).toBe('true');
    expect(attr(activity, 'theme')).toBe('@style/AppTheme.NoActionBarLaunch');
  });

  test('every Capacitor package is of the same major version as the core', () => {
    const dependencies = (
      JSON.parse(read(join(APP_DIR, 'package.json'))) as { dependencies: Record<string, string> }
    ).dependencies;
    const major = (name: string) =>
      (
        JSON.parse(read(join(ROOT_DIR, 'node_modules', name, 'package.json'))) as { version: string }
      ).version.split('.')[0];
    const capacitor = Object.keys(dependencies).filter((name) => name.startsWith('@capacitor/'));
    expect(capacitor).toContain('@capacitor/splash-screen');
    for (const name of capacitor) expect([name, major(name)]).toEqual([name, major('@capacitor/core')]);
  });
});

describe('what leaves the device', () => {
  // The files the session store writes, read from the plugins themselves so a renamed file is noticed.
  const preferenceFiles = [
    /DEFAULTS\.group = "([^"]+)"/.exec(
      read(
        join(
          ROOT_DIR,
          'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        ),
      ),
    )?.[1],
    /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
      read(
        join(
          ROOT_DIR,
          'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        ),
      ),
    )?.[1],
  ].map((name) => `${name}.xml`);

  function excluded(section: Element): string[] {
    return all(section, 'exclude')
      .filter((e) => e.getAttribute('domain') === 'sharedpref')
      .map((e) => e.getAttribute('path') ?? '');
  }

  test('no backups, and the session store and the token stay out of cloud backups and device transfers', () => {
    expect(preferenceFiles).toEqual(['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml']);
    expect(attr(application, 'allowBackup')).toBe('false');

    const rules = xml(join(RES, `xml/${attr(application, 'dataExtractionRules')?.replace('@xml/', '')}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [element] = all(rules, section);
      expect(element, section).toBeDefined();
      expect(excluded(element as Element)).toEqual(expect.arrayContaining(preferenceFiles));
    }
    const legacy = xml(join(RES, `xml/${attr(application, 'fullBackupContent')?.replace('@xml/', '')}.xml`));
    expect(excluded(legacy.documentElement)).toEqual(expect.arrayContaining(preferenceFiles));
  });

  test('plain http is refused: the network security config is generated, and nothing checked in allows cleartext', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
    expect(existsSync(join(RES, 'xml/network_security_config.xml'))).toBe(false);
    expect(buildGradle).toContain("file('xml/network_security_config.xml')");
    expect(buildGradle).toContain('<base-config cleartextTrafficPermitted="false" />');
    for (const file of readdirSync(join(RES, 'xml'))) {
      expect([file, read(join(RES, 'xml', file))]).not.toEqual([
        file,
        expect.stringContaining('cleartextTrafficPermitted="true"'),
      ]);
    }
  });
});

describe('links in and out', () => {
  test('the link opener may see the YouTube, Instagram and WhatsApp apps, browsers, mail and phone', () => {
    const [queries] = all(manifest, 'queries');
    expect(queries).toBeDefined();
    expect(all(queries as Element, 'package').map((p) => attr(p, 'name'))).toEqual(
      expect.arrayContaining(['com.google.android.youtube', 'com.instagram.android', 'com.whatsapp']),
    );
    const viewSchemes = all(queries as Element, 'intent')
      .filter((intent) => all(intent, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
      .flatMap((intent) => all(intent, 'data').map((d) => attr(d, 'scheme')));
    expect(viewSchemes).toEqual(expect.arrayContaining(['https', 'http', 'mailto', 'tel']));
  });

  test('course pages of the studio site open the app once verified; the host is a build setting', () => {
    const appLinks = intentFilters().filter((f) => f.autoVerify);
    expect(appLinks).toHaveLength(1);
    const [filter] = appLinks as [(typeof appLinks)[number]];
    expect(filter.actions).toEqual(['android.intent.action.VIEW']);
    expect(filter.categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(filter.data.map((d) => [attr(d, 'scheme'), attr(d, 'host'), attr(d, 'path')])).toEqual([
      ['https', '${appLinkHost}', '/courseDetail'],
    ]);
    expect(buildGradle).toMatch(/manifestPlaceholders = \[appLinkHost: appLinkHost\]/);
    expect(buildGradle).toContain("setting('PUBLIC_URL')");
  });

  test('the app’s own scheme is the one the deep-link adapter reads', () => {
    const own = intentFilters().filter((f) =>
      f.data.some((d) => attr(d, 'scheme') === '@string/custom_url_scheme'),
    );
    expect(own).toHaveLength(1);
    expect(own[0]?.autoVerify).toBe(false);
    expect(own[0]?.categories).toContain('android.intent.category.BROWSABLE');
    expect(resourceValue(strings, 'string', 'custom_url_scheme')).toBe(APP_LINK_SCHEME);
  });
});

describe('splash, bars and icons', () => {
  const brand = '#742880';

  test('the system splash is the splash picture on the brand colour, then the white app theme', () => {
    const launch = styleItems('AppTheme.NoActionBarLaunch');
    expect(colour(launch.get('windowSplashScreenBackground') ?? '')).toBe(brand);
    expect(launch.get('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_icon');
    expect(launch.get('postSplashScreenTheme')).toBe('@style/AppTheme.NoActionBar');
    expect(colour(styleItems('AppTheme.NoActionBar').get('android:windowBackground') ?? '')).toBe('#FFFFFF');

    // The plugin's own splash, where the system one is unavailable: the same picture on the same colour.
    const fallback = xml(join(RES, 'drawable/splash.xml'));
    expect(colour(all(fallback, 'item')[0]?.getAttributeNS(ANDROID_NS, 'drawable') ?? '')).toBe(brand);
    expect(attr(all(fallback, 'bitmap')[0] as Element, 'src')).toBe('@drawable/splash_picture');
    expect(
      readdirSync(RES).flatMap((dir) => readdirSync(join(RES, dir)).filter((f) => f.startsWith('splash.'))),
    ).toEqual(['splash.xml']);
  });

  test('the page hands over without a white frame: same colour behind the WebView, bars drawn by the page', () => {
    expect(capacitorConfig.backgroundColor).toBe(brand);
    const plugins = capacitorConfig.plugins ?? {};
    expect(plugins.SplashScreen).toMatchObject({ backgroundColor: brand, launchAutoHide: true });
    expect(plugins.SystemBars).toMatchObject({ insetsHandling: 'css', style: 'DARK' });
    expect(read(join(APP_DIR, 'index.html'))).toMatch(
      /<meta name="viewport" content="[^"]*viewport-fit=cover/,
    );
    expect(read(join(MAIN, 'java/com/zelbintusora/app/MainActivity.java'))).toContain(
      'EdgeToEdge.enable(this);',
    );
  });

  test('the launcher icon is ours, on the brand colour', () => {
    const adaptive = xml(join(RES, 'mipmap-anydpi-v26/ic_launcher.xml'));
    expect(colour(attr(all(adaptive, 'background')[0] as Element, 'drawable') ?? '')).toBe(brand);
    expect(attr(all(adaptive, 'foreground')[0] as Element, 'drawable')).toBe(
      '@mipmap/ic_launcher_foreground',
    );
  });

  test.each(
    OUTPUTS.flatMap((output) =>
      Object.entries(DENSITIES).map(([bucket, factor]) => ({ ...output, bucket, factor })),
    ),
  )('$folder-$bucket/$name.png is rendered at $dp dp', ({ folder, bucket, name, dp, factor }) => {
    const size = Math.round(dp * factor);
    expect(pngSize(join(RES, `${folder}-${bucket}`, `${name}.png`))).toEqual({ width: size, height: size });
  });
});
