/**
 * Draws the phone projects' launcher icons and splash screens from the app icon (`assets/icon.PNG`)
 * with the Capacitor asset generator: `npm run cap:assets`, then commit what changed under android/
 * and ios/. Run it again whenever the icon or the page colour changes.
 *
 * The generator reads fixed file names from one folder, so the icon is staged there under them: the
 * icon itself for the iOS icon, the legacy Android icons and both layers of the adaptive icon (the
 * generator insets both layers to the mask's visible square, so the whole square icon shows), and a
 * splash of the icon with rounded corners on the app's page colour, the colour the first screen opens on.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const ICON = join(root, 'assets', 'icon.PNG');
/** The generator's splash source: a square it crops to each screen's shape from the centre. */
const SPLASH_SIZE = 2732;
/** The icon's width on the splash source; about a fifth of a phone's width once cropped to portrait. */
const SPLASH_ICON = 560;

async function stage(dir: string): Promise<void> {
  for (const name of ['icon-only.png', 'icon-foreground.png', 'icon-background.png']) copyFileSync(ICON, join(dir, name));
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as { backgroundColor: string };
  const radius = Math.round(SPLASH_ICON * 0.22);
  const mask = Buffer.from(
    `<svg width="${SPLASH_ICON}" height="${SPLASH_ICON}"><rect width="${SPLASH_ICON}" height="${SPLASH_ICON}" rx="${radius}" fill="#fff"/></svg>`,
  );
  const icon = await sharp(ICON).resize(SPLASH_ICON, SPLASH_ICON).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer();
  await sharp({ create: { width: SPLASH_SIZE, height: SPLASH_SIZE, channels: 3, background: config.backgroundColor } })
    .composite([{ input: icon, gravity: 'center' }])
    .png()
    .toFile(join(dir, 'splash.png'));
}

const manifestPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'vintrel-assets-'));
try {
  await stage(dir);
  // The generator joins the folder to the project root, so it takes a relative path only.
  execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', relative(root, dir)], { cwd: root, stdio: 'inherit' });
  // The generator rewrites the whole manifest to set the two icon attributes it already holds.
  writeFileSync(manifestPath, manifest);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
