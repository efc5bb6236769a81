/**
 * `npm run cap:sync` (after the web build): brings the Android and iOS projects in step with
 * capacitor.config.json (app id and name), package.json (version) and the theme (system bar colours),
 * then runs `cap sync`, which copies the web build in and writes the plugin lists from package.json.
 * Capacitor itself writes the app id and name only once, when it creates a project, hence the first step.
 * Where CocoaPods is missing (Linux), `cap sync` still writes the Podfile and skips `pod install`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_COLOR, systemBarColors } from '../src/app_theme';

export interface NativeIdentity {
  appId: string;
  appName: string;
  /** The version users see: package.json's. */
  versionName: string;
  /** The store's whole build number, rising with the version. */
  versionCode: number;
}

/**
 * "1.2.3" → 10203: each part below 100, so every release numbers above the one before, as both stores
 * require. A pre-release or build suffix has no number of its own and is refused.
 */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not of the form MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must be below 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`package.json version "${version}" gives no build number above 0`);
  return code;
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

export function nativeIdentity(root: string): NativeIdentity {
  const config = readJson(join(root, 'capacitor.config.json'));
  const pkg = readJson(join(root, 'package.json'));
  const { appId, appName } = config;
  if (typeof appId !== 'string' || !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(appId)) {
    throw new Error(`capacitor.config.json appId ${JSON.stringify(appId)} is not a reverse-domain id such as com.example.app`);
  }
  if (typeof appName !== 'string' || appName.trim() === '' || /[<>&"]/.test(appName)) {
    throw new Error(`capacitor.config.json appName ${JSON.stringify(appName)} must be a plain, non-empty name`);
  }
  const version = String(pkg.version);
  return { appId, appName, versionName: version, versionCode: versionCode(version) };
}

/** Replaces every match of `pattern` (one group before the value, one after) and insists on `count` of them. */
function setAll(text: string, file: string, pattern: RegExp, value: string, count: number): string {
  const found = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (found !== count) throw new Error(`${file}: expected ${count} of ${pattern}, found ${found}; was the setting moved?`);
  return text.replace(new RegExp(pattern.source, 'g'), (_all, before: string, after: string) => `${before}${value}${after}`);
}

function colorsXml(root: string): string {
  // Both themes' primary is the seed itself.
  const primary = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  const page = readJson(join(root, 'capacitor.config.json')).backgroundColor;
  if (typeof page !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(page)) {
    throw new Error(`capacitor.config.json backgroundColor ${JSON.stringify(page)} is not a colour such as #F6F7F9`);
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync from src/app_theme.ts and capacitor.config.json; edit those, not this file. -->
<resources>
    <color name="colorPrimary">${primary}</color>
    <color name="colorPrimaryDark">${systemBarColors.status}</color>
    <color name="colorAccent">${primary}</color>
    <color name="status_bar">${systemBarColors.status}</color>
    <color name="navigation_bar">${systemBarColors.navigation}</color>
    <color name="page">${page}</color>
</resources>
`;
}

type Edit = (text: string, file: string) => string;

function edits(root: string, id: NativeIdentity): Record<string, Edit> {
  return {
    'android/app/build.gradle': (t, f) => {
      t = setAll(t, f, /(applicationId ")[^"]*(")/, id.appId, 1);
      t = setAll(t, f, /(versionCode )\d+()/, String(id.versionCode), 1);
      return setAll(t, f, /(versionName ")[^"]*(")/, id.versionName, 1);
    },
    'android/app/src/main/res/values/strings.xml': (t, f) => {
      t = setAll(t, f, /(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/, id.appName, 2);
      return setAll(t, f, /(<string name="(?:package_name|custom_url_scheme)">)[^<]*(<\/string>)/, id.appId, 2);
    },
    'android/app/src/main/res/values/colors.xml': () => colorsXml(root),
    'ios/App/App.xcodeproj/project.pbxproj': (t, f) => {
      t = setAll(t, f, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/, id.appId, 2);
      t = setAll(t, f, /(MARKETING_VERSION = )[^;]*(;)/, id.versionName, 2);
      return setAll(t, f, /(CURRENT_PROJECT_VERSION = )[^;]*(;)/, String(id.versionCode), 2);
    },
    'ios/App/App/Info.plist': (t, f) => setAll(t, f, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, id.appName, 1),
  };
}

/** Writes the app's identity and bar colours into both projects; gives the files it changed. */
export function writeNativeSettings(root: string): string[] {
  const changed: string[] = [];
  for (const [file, edit] of Object.entries(edits(root, nativeIdentity(root)))) {
    const path = join(root, file);
    let before = '';
    try {
      before = readFileSync(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || !file.endsWith('colors.xml')) throw e;
    }
    const after = edit(before, file);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}

/**
 * Runs `cap sync` on the project in `root`, with the Capacitor CLI of the checkout in `cli` (the
 * project's own by default); `env` adds to the environment.
 */
export function capSync(root: string, options: { env?: NodeJS.ProcessEnv; quiet?: boolean; cli?: string } = {}): void {
  const cli = join(options.cli ?? root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  execFileSync(process.execPath, [cli, 'sync'], {
    cwd: root,
    stdio: options.quiet ? 'pipe' : 'inherit',
    env: { ...process.env, ...options.env },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  for (const file of writeNativeSettings(root)) console.log(`updated ${file}`);
  capSync(root);
}
