// The committed Android and iOS projects are exactly what `npm run cap:sync` writes from
// capacitor.config.json, package.json and the theme, so they never drift from them. Each check syncs a
// copy in a scratch repository (a stand-in web build, no CocoaPods or Xcode on the PATH, whatever the
// machine has) and asks git what changed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { capSync, nativeIdentity, versionCode, writeNativeSettings } from '../tools/native_sync';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch: string[] = [];

afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@invalid', ...args], { cwd, encoding: 'utf8' });
}

function readJson(path: string): Record<string, Record<string, string>> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, string>>;
}

/**
 * A scratch repository holding the committed project files as they are in the working tree, and a
 * node_modules of real copies (Capacitor writes the packages' real paths into the Podfile, so links
 * would show up as changes): the Capacitor packages whole, every other package by its package.json only.
 */
function scratchProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vintrel-native-'));
  scratch.push(dir);
  const tracked = git(root, 'ls-files', '-z', '--', 'android', 'ios', 'capacitor.config.json', 'package.json', '.gitignore')
    .split('\0').filter((f) => f && existsSync(join(root, f)));
  for (const file of tracked) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  const pkg = readJson(join(root, 'package.json'));
  for (const name of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]) {
    const from = join(root, 'node_modules', name);
    const meta = readJson(join(from, 'package.json'));
    const whole = 'capacitor' in meta || ['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(name);
    mkdirSync(join(dir, 'node_modules', name), { recursive: true });
    if (whole) cpSync(from, join(dir, 'node_modules', name), { recursive: true, dereference: true });
    else cpSync(join(from, 'package.json'), join(dir, 'node_modules', name, 'package.json'));
  }
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>stand-in</title>\n');
  git(dir, 'init', '-q');
  git(dir, 'add', '-A');
  git(dir, 'commit', '-qm', 'committed');
  return dir;
}

/** Syncs the scratch project the way `npm run cap:sync` does after the web build; gives git's status. */
function syncedStatus(dir: string): string {
  writeNativeSettings(dir);
  try {
    // The CLI runs from this checkout; the scratch folder is the project it syncs.
    capSync(dir, { quiet: true, env: { PATH: dirname(process.execPath) }, cli: root });
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`cap sync failed:\n${String(stdout ?? '')}${String(stderr ?? '')}`);
  }
  return git(dir, 'status', '--porcelain', '--untracked-files=all');
}

function changedFiles(status: string): string[] {
  return status.split('\n').filter(Boolean).map((line) => line.slice(3)).sort();
}

describe('the phone projects', () => {
  it('are what a sync writes: it changes no committed file and adds none', () => {
    const dir = scratchProject();
    const status = syncedStatus(dir);
    expect(status, status ? git(dir, 'diff') : '').toBe('');
  });

  it.each([
    {
      change: 'the app name',
      edit: (dir: string) => {
        const config = readJson(join(dir, 'capacitor.config.json'));
        writeFileSync(join(dir, 'capacitor.config.json'), JSON.stringify({ ...config, appName: 'Vintrel Beta' }));
      },
      files: ['android/app/src/main/res/values/strings.xml', 'capacitor.config.json', 'ios/App/App/Info.plist'],
    },
    {
      change: 'the version',
      edit: (dir: string) => {
        const pkg = readJson(join(dir, 'package.json'));
        writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version: '2.3.4' }));
      },
      files: ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj', 'package.json'],
    },
    {
      change: 'a plugin taken out of package.json',
      edit: (dir: string) => {
        const pkg = readJson(join(dir, 'package.json'));
        const { '@capacitor/haptics': _gone, ...dependencies } = pkg.dependencies;
        writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, dependencies }));
      },
      files: ['android/app/capacitor.build.gradle', 'android/capacitor.settings.gradle', 'ios/App/Podfile', 'package.json'],
    },
  ])('are rewritten by a sync after $change, so the check above catches a forgotten one', ({ edit, files }) => {
    const dir = scratchProject();
    edit(dir);
    expect(changedFiles(syncedStatus(dir))).toEqual(files);
  });

  it('carry the app id of capacitor.config.json and the version of package.json', () => {
    const config = readJson(join(root, 'capacitor.config.json'));
    const pkg = readJson(join(root, 'package.json'));
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${String(config.appId)}"`);
    expect(gradle).toContain(`versionName "${String(pkg.version)}"`);
    expect(nativeIdentity(root)).toMatchObject({ appId: config.appId, appName: config.appName, versionName: pkg.version });
  });

  it('hold none of the images the Capacitor templates come with', () => {
    const templates = mkdtempSync(join(tmpdir(), 'vintrel-templates-'));
    scratch.push(templates);
    for (const name of ['android-template.tar.gz', 'ios-pods-template.tar.gz']) {
      execFileSync('tar', ['-xzf', join(root, 'node_modules/@capacitor/cli/assets', name), '-C', templates]);
    }
    const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
    const images = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .map((f) => join(dir, f))
      .filter((f) => /\.(png|webp|jpe?g)$/i.test(f) && statSync(f).isFile());
    const templateDigests = new Set(images(templates).map(digest));
    expect(templateDigests.size).toBeGreaterThan(20);
    const ours = git(root, 'ls-files', '--', 'android', 'ios').split('\n').filter((f) => /\.(png|webp|jpe?g)$/i.test(f));
    expect(ours.length).toBeGreaterThan(20);
    expect(ours.filter((f) => templateDigests.has(digest(join(root, f))))).toEqual([]);
    // The template's vector launcher drawings are gone too.
    expect(git(root, 'ls-files', '--', 'android').split('\n').filter((f) => /ic_launcher_(foreground|background)\.xml$/.test(f))).toEqual([]);
  });

  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('number version %s as build %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each([
    ['1.0', /MAJOR.MINOR.PATCH/],
    ['1.0.0-beta.1', /MAJOR.MINOR.PATCH/],
    ['1.100.0', /below 100/],
    ['0.0.0', /above 0/],
  ])('refuse version %s, which gives no rising build number', (version, message) => {
    expect(() => versionCode(version)).toThrow(message);
  });
});
