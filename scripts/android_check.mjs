// The Android check of `npm test`: runs `npm run android:sync` (web build, then `cap sync android`
// under Node 22) and asserts on what a real install needs in the generated project.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const main = 'android/app/src/main';
const res = `${main}/res`;
/**
 * Suffixes of the mipmap and drawable-port resource folders that checkIcons walks through.
 */
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const permissions = ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS'];
/** Runtime packages that are Capacitor itself rather than plugins. */
const notPlugins = new Set(['@capacitor/core', '@capacitor/android']);

/**
 * Failed checks are collected instead of thrown, so one run can report several problems before it
 * exits with 1.
 */
const failures = [];
let passed = 0;

function check(ok, message) {
  if (ok) passed++;
  else failures.push(message);
}

/**
 * A missing file reads as empty text, so a check that looks for something in it fails with its own
 * message instead of throwing.
 */
function read(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * Null stands for a missing file; it differs from any real hash, so a file present on one side
 * alone counts as a difference.
 */
function hashOf(path) {
  return existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : null;
}

/**
 * The recursive listing also returns folders, hence the filter. Paths are relative to the given
 * folder, which lets checkWebAssets join the same path to two roots.
 */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true }).filter((path) =>
    statSync(join(folder, path)).isFile(),
  );
}

/** The files of android/ git would commit (tracked, or new and not ignored), with their hashes. */
function committable() {
  // With -z the names are separated by NUL characters and left unquoted, so spaces and accents
  // survive; the empty piece after the last separator is filtered out.
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android'],
    { encoding: 'utf8' },
  );
  // Null tells the caller that git could not list the files, and the comparison is then skipped
  // rather than failed.
  if (listed.status !== 0) return null;
  const paths = listed.stdout.split('\0').filter(Boolean);
  return new Map(paths.map((path) => [path, hashOf(path)]));
}

/**
 * Walks the union of both key sets so that added and removed files count too. With a=1, b=2 before
 * and a=1, c=3 after, the result is b and c.
 */
function changedBetween(before, after) {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((path) => before.get(path) !== after.get(path));
}

/** The value of `attribute` on the first `<tag …>` of an XML text, or null. */
function attributeOf(xml, tag, attribute) {
  // The [^>]* part runs across line breaks, so a tag spread over several lines is still found
  // whole. A missing tag becomes empty text, in which the attribute search then finds nothing.
  const element = xml.match(new RegExp(`<${tag}\\b[^>]*>`))?.[0] ?? '';
  return element.match(new RegExp(`${attribute}="([^"]*)"`))?.[1] ?? null;
}

function checkManifest(manifest) {
  for (const name of permissions) {
    check(
      manifest.includes(`<uses-permission android:name="android.permission.${name}" />`),
      `the manifest does not ask for ${name}`,
    );
  }
  const securityConfig = attributeOf(manifest, 'application', 'android:networkSecurityConfig');
  const config = read(`${res}/xml/${securityConfig?.replace('@xml/', '')}.xml`);
  check(
    /<base-config\s+cleartextTrafficPermitted="true"/.test(config),
    'plain-http shop servers are refused: the network security config does not allow cleartext',
  );
  check(
    attributeOf(manifest, 'activity', 'android:windowSoftInputMode')?.includes('adjustResize'),
    'the keyboard would cover the pay sheet: the activity does not use adjustResize',
  );
  check(
    attributeOf(manifest, 'application', 'android:icon') === '@mipmap/ic_launcher',
    'the manifest does not name the launcher icon @mipmap/ic_launcher',
  );
}

function checkConfig(config) {
  check(
    config.android?.allowMixedContent === true,
    'the WebView refuses http servers (mixed content)',
  );
  // The app id and name in the generated config must agree with the values written in the native
  // project's own files.
  check(
    read('android/app/build.gradle').includes(`applicationId "${config.appId}"`),
    `android/app/build.gradle does not build the app id ${config.appId}`,
  );
  check(
    read(`${res}/values/strings.xml`).includes(
      `<string name="app_name">${config.appName}</string>`,
    ),
    `strings.xml does not name the app ${config.appName}`,
  );
  const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
  const vector = read(`${res}/drawable/${smallIcon}.xml`);
  const colours = [...vector.matchAll(/(?:fillColor|strokeColor)="([^"]*)"/g)].map((m) => m[1]);
  // White may be written as #FFFFFF or #FFFFFFFF, and any colour with alpha 00 passes as
  // transparent. The length test matters because every() is true for an empty list, so a vector
  // without colours would pass.
  check(
    vector.includes('<vector') &&
      colours.length > 0 &&
      colours.every((c) => /^#(FF)?FFFFFF$|^#00[0-9A-F]{6}$/i.test(c)),
    `the notification small icon ${smallIcon} is not a white-on-transparent vector drawable`,
  );
}

function checkIcons() {
  // Bytes 1 to 3 of a PNG file spell "PNG", so another format saved under a .png name is refused.
  const png = (path) => readFileSync(path).subarray(1, 4).toString() === 'PNG';
  for (const density of densities) {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      const path = `${res}/mipmap-${density}/${name}.png`;
      // Existence is tested first because reading a missing file would throw; a file of the wrong
      // format is reported as missing as well.
      check(existsSync(path) && png(path), `${path} is missing`);
    }
    const splash = `${res}/drawable-port-${density}/splash.png`;
    check(existsSync(splash) && png(splash), `${splash} is missing`);
  }
  check(
    read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`).includes('<adaptive-icon'),
    'the adaptive launcher icon is missing',
  );
}

function checkPlugins(packageJson) {
  // The empty-list fallback keeps JSON.parse from throwing on a missing file; the plugins below
  // are then reported one by one.
  const generated = JSON.parse(read(`${main}/assets/capacitor.plugins.json`) || '[]');
  const listed = new Set(generated.map((plugin) => plugin.pkg));
  const settings = read('android/capacitor.settings.gradle');
  const plugins = Object.keys(packageJson.dependencies).filter(
    (name) => name.includes('capacitor') && !notPlugins.has(name),
  );
  for (const name of plugins) {
    check(listed.has(name), `${name} is missing from the generated plugin list`);
    check(
      settings.includes(`'../node_modules/${name}/android'`),
      `${name} is not built into the Android project`,
    );
  }
  // The opposite direction catches a plugin that is still registered after its dependency was
  // removed.
  for (const name of listed) {
    check(plugins.includes(name), `${name} is registered but not a dependency in package.json`);
  }
}

function checkWebAssets() {
  const copied = `${main}/assets/public`;
  const files = filesUnder('dist');
  check(files.includes('index.html'), 'the web build has no index.html');
  // A file counts as stale when its copy is absent or differs in content. Files found in the copy
  // alone are not looked at.
  const stale = files.filter((file) => hashOf(join('dist', file)) !== hashOf(join(copied, file)));
  check(stale.length === 0, `web assets not copied into ${copied}: ${stale.join(', ')}`);
}

/**
 * This snapshot has to be taken before the sync, as it is what the files are compared with
 * afterwards.
 */
const before = committable();
const synced = spawnSync('node', ['scripts/android_sync.mjs'], { stdio: 'inherit' });
if (synced.status !== 0) {
  console.error('Android check failed: `npm run android:sync` did not finish (see above).');
  process.exit(1);
}
if (before) {
  const changed = changedBetween(before, committable());
  check(
    changed.length === 0,
    `cap sync changed files that would be committed (commit or ignore them): ${changed.join(', ')}`,
  );
} else {
  console.log('Not a git checkout: whether cap sync leaves android/ unchanged is not checked.');
}

/**
 * The checks run after the sync because they read files it writes, such as this config and the
 * plugin list.
 */
const config = JSON.parse(read(`${main}/assets/capacitor.config.json`) || '{}');
checkManifest(read(`${main}/AndroidManifest.xml`));
checkConfig(config);
checkIcons();
checkPlugins(JSON.parse(read('package.json')));
checkWebAssets();

if (failures.length > 0) {
  console.error(`Android check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`Android check: ${passed} assertions hold.`);
