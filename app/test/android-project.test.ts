/*
 * Checks the Android project without building it: the manifest, resources, Gradle scripts and
 * icons are read from disk and compared with the app's constants and the installed packages. Small
 * helpers turn XML into attribute maps, PNG files into a hash and a size, and a package name into
 * its installed version. The app's manifest is read while the module loads, so if it is missing,
 * no case here runs.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CLIENT_VERSION } from '../src/config.ts';
import { UPDATE_FOLDER } from '../src/platform/installer.ts';

/**
 * Found from this module's own place, so the working directory of the test run does not matter.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidApp = join(appDir, 'android/app');
const res = join(androidApp, 'src/main/res');
/**
 * One level above the app: the dependencies are looked up in the folder that the workspace shares.
 */
const nodeModules = resolve(appDir, '../node_modules');
const read = (p: string) => readFileSync(p, 'utf8');

/** Each element named `tag` in an XML text, with its attributes. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  // The lazy group leaves the slash of a self-closing tag out, so <exclude domain="file"
  // path="."/> gives { domain: 'file', path: '.' }. An element ends at the first ">", and
  // attributes count only in double quotes.
  for (const m of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    out.push(
      Object.fromEntries(
        [...m[1]!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]),
      ),
    );
  }
  return out;
}

const manifest = read(join(androidApp, 'src/main/AndroidManifest.xml'));
const permissions = elements(manifest, 'uses-permission');
const permission = (name: string) =>
  permissions.find((p) => p['android:name'] === `android.permission.${name}`);

describe('the Android manifest', () => {
  it.each(['INTERNET', 'REQUEST_INSTALL_PACKAGES'])('declares %s', (name) => {
    // Needed before the next check, which by its optional chaining would also pass for a
    // permission that is not declared.
    expect(permission(name)).toBeDefined();
    expect(permission(name)?.['android:maxSdkVersion']).toBeUndefined();
  });

  // the transfer plugin checks them up to Android 10 only; Android 11+ must get no such request
  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
    'limits %s to Android 10 and lower',
    (name) => {
      // API level 29 is Android 10. A missing permission or limit becomes NaN and fails too.
      expect(Number(permission(name)?.['android:maxSdkVersion'])).toBe(29);
    },
  );

  it('turns backup and device transfer off', () => {
    const [app] = elements(manifest, 'application');
    expect(app?.['android:allowBackup']).toBe('false');
    const rules = app?.['android:dataExtractionRules']?.match(/^@xml\/(.+)$/)?.[1];
    const xml = read(join(res, `xml/${rules}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out first, so an exclude in one cannot count for the other; a missing
      // section gives no excludes and fails.
      const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      const excluded = elements(body, 'exclude').map((e) => `${e.domain}:${e.path}`);
      // Sorted on both sides: the order in the file is free, but a missing, extra or doubled
      // exclude fails.
      expect(excluded.sort(), section).toEqual(
        ['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.'].sort(),
      );
    }
  });
});

describe('the file opener', () => {
  const lib = join(nodeModules, '@capacitor-community/file-opener/android/src/main');
  // which provider path element covers which folder of the Filesystem plugin
  const elementOf: Record<string, string> = {
    DATA: 'files-path',
    CACHE: 'cache-path',
    EXTERNAL: 'external-files-path',
    EXTERNAL_CACHE: 'external-cache-path',
  };

  it('shares the download folder through its provider', () => {
    const [provider] = elements(read(join(lib, 'AndroidManifest.xml')), 'provider');
    // Single quotes on purpose: ${applicationId} is the manifest placeholder that Gradle fills in,
    // compared here as plain text.
    expect(provider?.['android:authorities']).toBe('${applicationId}.file.opener.provider');
    const meta = elements(read(join(lib, 'AndroidManifest.xml')), 'meta-data');
    const name = meta[0]?.['android:resource']?.match(/^@xml\/(.+)$/)?.[1];
    // an app resource of the same name would replace the library's at the merge
    const own = join(res, `xml/${name}.xml`);
    const paths = read(existsSync(own) ? own : join(lib, `res/xml/${name}.xml`));
    const tag = elementOf[UPDATE_FOLDER.directory];
    expect(tag).toBeDefined();
    const covered = elements(paths, tag!).map((e) => e.path ?? '');
    // An empty path or "." shares the whole folder. Otherwise the path must be the download folder
    // or a parent of it; the added slashes compare whole names, so "a/b" covers "a/b/c" but not
    // "a/bc".
    expect(
      covered.some((p) => p === '.' || p === '' || `${UPDATE_FOLDER.path}/`.startsWith(`${p}/`)),
    ).toBe(true);
  });
});

// Capacitor's template launcher icons and splashes, by SHA-256 prefix
const PLACEHOLDERS = new Set(
  '0166fc333074c373 07fa579e1c83e04b 08cc34ad7713fe7e 0c7f1212f25b7b90 1ee4cd9ff371dcb2 22f87e1e3bc89aa0 27ed3603010ebc27 32baa10d2632a441 3db071a03b2f8ffe 40911a0092286868 42aa26392546fcde 4a82bc1e99235762 58e78a618778926b 5cf98b4451bd99b2 60393ce8636fd263 6f88083b8166cc55 72b71c3581ca3b5a 87cb2f2ffe992652 ab93096331e7cd8e b73049cb37fe76d6 bd24fd383253bf8d bfcc1b0fa931b14b c5015f4ba3628392 d35dbfff175b83c1 ed346eb1e3f0280f'.split(
    ' ',
  ),
);

function png(path: string): { hash: string; width: number; height: number } {
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  // The width follows 8 bytes of signature and the length and type of the first chunk, 4 bytes
  // each, hence offset 16. The hash is cut to 16 hex digits to match the entries of PLACEHOLDERS.
  return {
    hash: createHash('sha256').update(b).digest('hex').slice(0, 16),
    width: b.readUInt32BE(16),
    height: b.readUInt32BE(20),
  };
}

describe('launcher icons and splash', () => {
  // The sizes are 48 and 108 units times the density factor 1, 1.5, 2, 3 or 4: for hdpi 72 and 162
  // pixels.
  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('%s icons are ours, at their sizes', (density, icon, layer) => {
    for (const [file, size] of [
      ['ic_launcher.png', icon],
      ['ic_launcher_round.png', icon],
      ['ic_launcher_foreground.png', layer],
      ['ic_launcher_background.png', layer],
    ] as const) {
      const p = png(join(res, `mipmap-${density}`, file));
      expect(PLACEHOLDERS.has(p.hash), `${density}/${file}`).toBe(false);
      expect([p.width, p.height], `${density}/${file}`).toEqual([size, size]);
    }
  });

  it.each(['ic_launcher', 'ic_launcher_round'])(
    'the adaptive %s uses the generated layers',
    (n) => {
      const xml = read(join(res, `mipmap-anydpi-v26/${n}.xml`));
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    },
  );

  it.each(['drawable', 'drawable-port-xxhdpi', 'drawable-land-xxhdpi'])(
    '%s/splash.png is ours',
    (dir) => {
      expect(PLACEHOLDERS.has(png(join(res, dir, 'splash.png')).hash)).toBe(false);
    },
  );
});

describe('versions', () => {
  const appPackage = JSON.parse(read(join(appDir, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  // the package.json that Node's lookup finds for `name` from `dir`, as a bundler does
  const resolvedVersion = (dir: string, name: string): string => {
    // The nearest copy wins, so a plugin with its own nested copy of a package reports that one
    // and not the shared one. At the root dirname returns its argument, which ends the walk with
    // an error.
    for (let d = dir; ; d = dirname(d)) {
      const p = join(d, 'node_modules', name, 'package.json');
      if (existsSync(p)) return (JSON.parse(read(p)) as { version: string }).version;
      if (dirname(d) === d) throw new Error(`${name} is not found from ${dir}`);
    }
  };

  it('@capacitor/core is at the version of @capacitor/android, for the app and its plugins', () => {
    const { '@capacitor/core': core, '@capacitor/android': android } = appPackage.dependencies;
    expect(core).toBe(android);
    const runtime = resolvedVersion(appDir, '@capacitor/android');
    // The packages that name the core as a dependency or peer dependency, each of which could
    // resolve a different copy.
    const users = Object.keys(appPackage.dependencies).filter((d) => {
      const pkg = JSON.parse(read(join(nodeModules, d, 'package.json'))) as {
        dependencies?: object;
        peerDependencies?: object;
      };
      return '@capacitor/core' in { ...pkg.dependencies, ...pkg.peerDependencies };
    });
    const seen = Object.fromEntries(
      ['.', ...users].map((d) => [
        d,
        resolvedVersion(d === '.' ? appDir : join(nodeModules, d), '@capacitor/core'),
      ]),
    );
    // Comparing whole maps makes a failure name the package that sees another version; "." stands
    // for the app itself.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((d) => [d, runtime])));
  });

  it('the client version has one source, read by the app and by Gradle', () => {
    const gradle = read(join(androidApp, 'build.gradle'));
    // The path inside the Gradle script is relative to android/app, so it has to climb two
    // folders, as "../../version.json" does.
    const source = gradle.match(/JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/)?.[1];
    expect(source).toBeDefined();
    const file = resolve(androidApp, source!);
    expect(file).toBe(join(appDir, 'version.json'));
    const version = JSON.parse(read(file)) as { versionName: string; versionCode: number };
    expect(gradle).toMatch(/versionName = appVersion\.versionName\b/);
    expect(gradle).toMatch(/versionCode = appVersion\.versionCode\b/);
    // Rules out a literal version in the form without "=", which Groovy accepts as well.
    expect(gradle).not.toMatch(/versionName\s+["']/);
    expect(CLIENT_VERSION).toBe(version.versionName);
    expect(Number.isInteger(version.versionCode)).toBe(true);
  });

  it('every native plugin the app depends on is in the Android build', () => {
    const settings = read(join(appDir, 'android/capacitor.settings.gradle'));
    const plugins = Object.keys(appPackage.dependencies).filter(
      (d) => d !== '@capacitor/android' && existsSync(join(nodeModules, d, 'android')),
    );
    // Keeps the loop below from passing on an empty list, should the lookup of plugin folders find
    // nothing.
    expect(plugins).toContain('@capacitor/file-transfer');
    for (const d of plugins) expect(settings, d).toContain(`node_modules/${d}/android`);
  });
});
