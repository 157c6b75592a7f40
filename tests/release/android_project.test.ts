/**
 * The Android project against what the app's code relies on: manifest entries, plugins by name, and
 * the app's own Java plugins compiled (against stubs of the Android and Capacitor APIs, where no SDK is).
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { androidMapApps } from '../../src/platform/map_routes';
import { APP_SCHEMES } from '../../src/view/vob_webview/device_actions';
import config from '../../capacitor.config';
import { findAll, parseXml, type XmlElement } from './xml';

/**
 * Resolved from this module's own URL, so the paths below hold whatever directory the test run
 * starts in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const main = join(root, 'android/app/src/main');
const appId = config.appId ?? '';
/**
 * The app id doubles as the Java package, so an id of a.b.c leads to java/a/b/c. The probes run
 * later under the same package name.
 */
const javaDir = join(main, 'java', ...appId.split('.'));
const read = (p: string) => readFileSync(p, 'utf8');
const manifest = parseXml(read(join(main, 'AndroidManifest.xml')));
/**
 * Keys in attrs keep their namespace prefix. Attributes of the res/xml files that carry none, such
 * as domain, src or path, are read from attrs directly instead.
 */
const attr = (el: XmlElement, name: string) => el.attrs[`android:${name}`];

/**
 * Walks the folder depth first and answers full paths. The ending is tested against the bare file
 * name, not the path.
 */
function files(dir: string, ending: RegExp): string[] {
  // Many npm dependencies have no Android sources, so a missing folder counts as an empty one
  // instead of throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p, ending) : ending.test(n) ? [p] : [];
  });
}

const application = findAll(manifest, 'application')[0];
/**
 * The name is matched in its short form with the leading dot. If no activity matches, this is
 * undefined despite the assertion, and the attribute checks below throw.
 */
const mainActivity = findAll(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

describe('manifest', () => {
  it('asks for every permission the code uses, storage only where Android still wants it', () => {
    // Maps each permission to its maxSdkVersion. One asked for without a cap is still a key, with
    // undefined as its value.
    const permissions = new Map(
      findAll(manifest, 'uses-permission').map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]),
    );
    for (const p of [
      'INTERNET',
      'CAMERA',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      // Undefined here means no cap, but a permission that is absent gives undefined as well. Only
      // the has() check on the next line tells the two apart.
      expect(permissions.get(`android.permission.${p}`), p).toBeUndefined();
      expect(permissions.has(`android.permission.${p}`), p).toBe(true);
    }
    // Attribute values are text, so the caps are compared as strings. Android 13 (API 33) replaces
    // the read permission with one per media type.
    expect(permissions.get('android.permission.READ_EXTERNAL_STORAGE')).toBe('32');
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toBe('29');
  });

  it('lets the app ask about every scheme it opens or probes', () => {
    // From Android 11 on, an app sees other apps only as far as its queries element names them. A
    // scheme left out would make an installed app look absent.
    const queried = new Set(
      findAll(findAll(manifest, 'queries')[0], 'intent').flatMap((i) => {
        // A scheme counts only when its intent also names the VIEW action; those of other intents
        // are passed over.
        const actions = findAll(i, 'action').map((a) => attr(a, 'name'));
        return actions.includes('android.intent.action.VIEW')
          ? findAll(i, 'data').map((d) => attr(d, 'scheme'))
          : [];
      }),
    );
    const schemeOf = (url: string) => url.slice(0, url.indexOf(':'));
    const used = [...APP_SCHEMES.values(), ...Object.values(androidMapApps).map((m) => m.probe), 'tel://'];
    // Compares the list of missing schemes with an empty one, so a failure names the schemes to
    // add.
    expect(used.map(schemeOf).filter((s) => !queried.has(s))).toEqual([]);
  });

  it('takes shares of PDF, Office documents, pictures and links, one or several', () => {
    const filters = findAll(mainActivity, 'intent-filter').map((f) => ({
      actions: findAll(f, 'action').map((a) => attr(a, 'name')),
      types: findAll(f, 'data').map((d) => attr(d, 'mimeType')),
    }));
    // Joins the types of all filters that name the action, so one filter may serve both actions or
    // each may have its own. Whole names are compared: SEND does not match SEND_MULTIPLE.
    const taking = (action: string) =>
      new Set(
        filters.filter((f) => f.actions.includes(`android.intent.action.${action}`)).flatMap((f) => f.types),
      );
    const documents = [
      'application/pdf',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/vnd.ms-powerpoint',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'image/*',
    ];
    for (const action of ['SEND', 'SEND_MULTIPLE'])
      expect([...taking(action)]).toEqual(expect.arrayContaining(documents));
    // Links are shared as plain text, and this is asked of the single share only.
    expect(taking('SEND').has('text/plain')).toBe(true);
  });

  it('stays upright and keeps app data out of backups and device transfers', () => {
    expect(attr(mainActivity, 'screenOrientation')).toBe('portrait');
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    // Android 12 and later read these rules, while older versions read fullBackupContent. Device
    // transfers need their own exclusions there, since allowBackup="false" need not stop them.
    const rulesName = attr(application, 'dataExtractionRules').replace('@xml/', '');
    const rules = parseXml(read(join(main, 'res/xml', `${rulesName}.xml`)));
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = findAll(findAll(rules, part)[0], 'exclude').map((e) => e.attrs.domain);
      expect(excluded, part).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
      );
      // An include could name data to carry over after all, so none may stand beside the excludes.
      expect(findAll(findAll(rules, part)[0], 'include'), part).toEqual([]);
    }
  });

  it('refuses cleartext on every Android version and trusts only the system certificates', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // From Android 7 on, a network security config takes precedence over usesCleartextTraffic, so
    // the attribute alone would settle nothing there.
    const name = attr(application, 'networkSecurityConfig').replace('@xml/', '');
    const nsc = parseXml(read(join(main, 'res/xml', `${name}.xml`)));
    const base = findAll(nsc, 'base-config');
    // Comparing the whole list also proves there is exactly one base-config, which the next line
    // relies on.
    expect(base.map((b) => b.attrs.cleartextTrafficPermitted)).toEqual(['false']);
    // With "user" absent from the sources, certificates a device owner installs are not accepted.
    expect(findAll(base[0], 'certificates').map((c) => c.attrs.src)).toEqual(['system']);
    // No domain may win cleartext or other trust back, debug overrides included.
    expect(findAll(nsc, 'domain-config')).toEqual([]);
    expect(findAll(nsc, 'debug-overrides')).toEqual([]);
  });

  it('runs from Android 8, where file bodies of the native client are sent', () => {
    const gradle = read(join(root, 'android/variables.gradle'));
    // API 26 is Android 8.0. If the pattern finds nothing, Number(undefined) gives NaN, which
    // fails the comparison instead of passing unnoticed.
    expect(Number(/minSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1])).toBeGreaterThanOrEqual(26);
    // The module must take its minimum from the variables file, or the number checked above would
    // not be the one built with.
    expect(read(join(root, 'android/app/build.gradle'))).toMatch(
      /minSdkVersion rootProject\.ext\.minSdkVersion/,
    );
  });

  it('lets no other app slip its screens into the task of the exported activity', () => {
    expect(attr(mainActivity, 'exported')).toBe('true');
    // Without this attribute the affinity defaults to the package name, which another app can
    // declare for its own activities. The empty string ties the activity to no task by affinity.
    expect(attr(mainActivity, 'taskAffinity')).toBe('');
  });

  it('gives each file provider one narrow folder, the update package the cache folder the installer uses', () => {
    const installer = read(join(root, 'src/platform/capacitor/android_package_installer.ts'));
    // Read from the source text. If the constant is renamed or moved, folder is undefined, the
    // path expected below becomes "undefined/", and the test fails.
    const folder = /const FOLDER = '([^']+)'/.exec(installer)?.[1];
    const paths = (name: string) => parseXml(read(join(main, 'res/xml', `${name}.xml`))).children;
    // The file opener plugin brings its provider; the app's resource of the same name replaces its paths.
    const opener = read(
      join(root, 'node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml'),
    );
    // The override works by resource name alone. Should the plugin refer to another name, the
    // app's file would replace nothing, so the name is checked first.
    expect(opener).toContain('@xml/file_opener_paths');
    expect(paths('file_opener_paths').map((p) => [p.name, p.attrs.path])).toEqual([
      ['cache-path', `${folder}/`],
    ]);
    for (const provider of findAll(application, 'provider')) {
      const meta = findAll(provider, 'meta-data').find(
        (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
      )!;
      expect(attr(provider, 'exported')).toBe('false');
      const entries = paths(attr(meta, 'resource').replace('@xml/', ''));
      expect(entries).toHaveLength(1);
      // One plain folder name with a closing slash: "a-b/" passes, while "", "." and "a/b/" do
      // not. A wider path would share more than the one folder.
      expect(entries[0].attrs.path).toMatch(/^[\w-]+\/$/);
      // These two kinds start at the device's root and at the top of external storage, far outside
      // the app's own folders.
      expect(['root-path', 'external-path']).not.toContain(entries[0].name);
    }
  });
});

describe('plugins', () => {
  /** Plugin names declared in Java or Kotlin sources. */
  const declared = (sources: string[]) =>
    sources.flatMap((f) =>
      [...read(f).matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]),
    );
  const pkg = JSON.parse(read(join(root, 'package.json'))) as { dependencies: Record<string, string> };
  // Looks through the runtime dependencies only, not the development ones. Capacitor's core
  // package keeps its Java sources in a different folder from the plugins.
  const installed = Object.keys(pkg.dependencies).flatMap((name) => {
    const dir = join(
      root,
      'node_modules',
      name,
      name === '@capacitor/android' ? 'capacitor/src' : 'android/src',
    );
    return declared(files(dir, /\.(java|kt)$/));
  });
  const own = declared(files(javaDir, /\.java$/));

  it('has a native side for every plugin the Android adapters register', () => {
    // Finds calls with or without a type argument and pairs each plugin name with its file, so a
    // failure shows where the missing one is registered.
    const registered = files(join(root, 'src/platform/capacitor'), /\.ts$/).flatMap((f) =>
      [...read(f).matchAll(/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*'([^']+)'/g)].map((m) => [
        relative(root, f),
        m[1],
      ]),
    );
    // Guards the next check: if the pattern stopped matching, an empty list would pass it without
    // testing anything.
    expect(registered.length).toBeGreaterThan(0);
    expect(registered.filter(([, name]) => !own.includes(name) && !installed.includes(name))).toEqual([]);
  });

  it("registers each of the app's own plugins in the activity", () => {
    const activity = read(join(javaDir, 'MainActivity.java'));
    const classes = files(javaDir, /Plugin\.java$/).map((f) =>
      f.slice(f.lastIndexOf('/') + 1, -'.java'.length),
    );
    // Sets the number of files ending in Plugin.java against the number of annotations found. A
    // plugin class in a file named otherwise would slip past the loop below, but it upsets this
    // count.
    expect(classes.length).toBe(own.length);
    for (const c of classes) expect(activity).toContain(`registerPlugin(${c}.class)`);
  });
});

// javac and a JVM per probe: seconds on a quiet machine, far more on a loaded one.
describe("the app's own Java", { timeout: 120_000 }, () => {
  const exec = promisify(execFile);
  let out = '';
  // Keeps the promise, not its result, so the tests share one javac run. A failed compile is kept
  // too: later probes fail with the same error without trying again.
  let compiled: Promise<string> | null = null;

  /** The plugins and the probes of probes/, compiled once against the stubs. */
  const compile = () =>
    (compiled ??= (async () => {
      // Runs before the first await, so the folder is known for the clean-up even when javac
      // fails.
      out = mkdtempSync(join(tmpdir(), 'android-classes-'));
      // With -Werror any warning makes javac exit with an error, which rejects the promise. Stubs
      // are on the source path only, so javac compiles just those the listed sources refer to.
      const { stderr } = await exec('javac', [
        '-Xlint:deprecation,unchecked',
        '-Werror',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        ...files(javaDir, /\.java$/),
        ...files(join(root, 'tests/release/probes'), /\.java$/),
        '-sourcepath',
        join(root, 'android/stubs'),
      ]);
      // Notes that are not warnings also land here, and the compile test wants this text empty.
      return stderr;
    })());
  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  /** Texts as UTF-16 code units in hex, so that any string crosses the command line intact. */
  const hex = (s: string) =>
    [...Array(s.length).keys()].map((i) => s.charCodeAt(i).toString(16).padStart(4, '0')).join('.');
  // The empty string needs its own case: splitting it gives one empty part, which would parse to
  // NaN and come back as a NUL character.
  const unhex = (h: string) =>
    h === '' ? '' : String.fromCharCode(...h.split('.').map((u) => parseInt(u, 16)));

  // Waits for the shared compile, so any test can run alone. Blank output lines are dropped, so a
  // probe cannot report an empty answer on a line of its own.
  async function probe(probeClass: string, ...args: string[]): Promise<string[]> {
    await compile();
    const { stdout } = await exec('java', ['-cp', out, `${appId}.${probeClass}`, ...args]);
    return stdout.split('\n').filter((l) => l !== '');
  }
  /** A probe's "key=value" lines as a map. */
  async function probeMap(probeClass: string, ...args: string[]): Promise<Record<string, string>> {
    const lines = await probe(probeClass, ...args);
    // Splits at the first equals sign only, so "a=b=c" gives the key a and the value "b=c".
    return Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
  }

  it('compiles against the Android and Capacitor signatures', async () => {
    expect(await compile()).toBe('');
    for (const c of [
      'MainActivity',
      'AppWebViewClient',
      'ShareIntentPlugin',
      'UpdatePackagePlugin',
      'FrameGuardPlugin',
      'CameraStillsPlugin',
    ])
      expect(existsSync(join(out, ...appId.split('.'), `${c}.class`))).toBe(true);
  });

  it("keeps a sender's display name one plain, short file name", async () => {
    // Each of these characters takes 3 bytes in UTF-8 and each emoji 4. With a 4-byte extension,
    // 83 × 3 + 4 = 253 fits into 255 where 84 would make 256; likewise 62 × 4 + 4 = 252 fits and
    // 63 would make 256.
    const chinese = '报'.repeat(130);
    const emoji = '\u{1F600}'.repeat(100);
    // Pairs of the name sent and the name wanted. Only the part after the last slash or backslash
    // stays; leading dots, control and direction characters, and lone surrogates go; "shared"
    // stands in when nothing is left.
    const names: [string, string][] = [
      ['報告 1.pdf', '報告 1.pdf'],
      ['报告#1.pdf', '报告#1.pdf'],
      ['50%.pdf', '50%.pdf'],
      ['../../shared_prefs/CapacitorStorage.xml', 'CapacitorStorage.xml'],
      ['..\\..\\evil.pdf', 'evil.pdf'],
      ['..', 'shared'],
      ['.hidden.jpg', 'hidden.jpg'],
      ['a\u0007b:c?.png', 'abc.png'],
      ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
      ['a\u0085b\u2028c\u200Fd.pdf', 'abcd.pdf'],
      ['a\uD800b.pdf', 'ab.pdf'],
      ['', 'shared'],
      // 255 bytes of UTF-8 at most, cut in the stem and never inside a character.
      [`${chinese}.pdf`, `${'报'.repeat(83)}.pdf`],
      [`${emoji}.jpg`, `${'\u{1F600}'.repeat(62)}.jpg`],
    ];
    const got = (await probe('SharePluginProbe', 'names', ...names.map(([n]) => hex(n)))).map(unhex);
    expect(got).toEqual(names.map(([, want]) => want));
  });

  it('names each cache copy at random, keeping only a plain extension', async () => {
    const sent = [
      '%2e%2e%2f%2e%2e%2f%2e%2e%2fshared_prefs%2fCapacitorStorage.xml',
      '报告#1.pdf',
      '50%.PDF',
      'a.p%df',
      'a?b#c',
    ];
    const got = await probe('SharePluginProbe', 'copyNames', ...sent.map(hex));
    // The random UUID is folded to a star to leave just the extension: ".PDF" comes back in lower
    // case, and "p%df" is dropped whole rather than repaired.
    expect(
      got.map((n) => n.replace(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/, '*')),
    ).toEqual(['*.xml', '*.pdf', '*.pdf', '*', '*']);
    // Two copies end in .pdf and two have no extension, so only the random part can keep them
    // apart.
    expect(new Set(got).size).toBe(sent.length);
  });

  it('takes the first stream of a share and survives extras that are no links', async () => {
    // Each value gives the stream taken, or none, and then whether the text came through. A
    // foreign object costs only the stream, a bad parcel the text as well.
    expect(await probeMap('SharePluginProbe', 'streams')).toEqual({
      multipleForeignFirst: 'none,text',
      multipleTwo: 'a.pdf,text',
      singleForeign: 'none,text',
      singleBadParcel: 'none,notext',
      multipleBadParcel: 'none,notext',
      single: 'a.pdf,text',
    });
  });

  it('drops a copy that is too large, stuck or too slow, and leaves nothing of it', async () => {
    const got = await probeMap('SharePluginProbe', 'copies');
    // Only the outcomes are compared exactly; the map's .ms entries vary from run to run and get a
    // loose bound below.
    expect([got.whole, got.tooLarge, got.stuck, got.tooSlow]).toEqual([
      'copied 100000',
      'failed too large',
      'failed timed out',
      'failed timed out',
    ]);
    // A stall of 200 ms and a deadline of 400 ms, measured loosely: a stuck provider holds nothing up.
    expect(Number(got['stuck.ms'])).toBeLessThan(5000);
    expect(Number(got['tooSlow.ms'])).toBeLessThan(5000);
  });

  it('refuses links to its own providers, a user prefix or not', async () => {
    // Android may put a user id and an @ before an authority. What follows the @ decides, in any
    // letter case, and the app id must end there or be followed by a dot, so one extra letter
    // makes it foreign.
    expect(await probeMap('SharePluginProbe', 'owners')).toEqual({
      'com.lanmeng.cloudprint.fileprovider': 'true',
      '0@com.lanmeng.cloudprint.fileprovider': 'true',
      '10@COM.LANMENG.CLOUDPRINT.fileprovider': 'true',
      'com.lanmeng.cloudprint': 'true',
      'com.lanmeng.cloudprintx': 'false',
      'com.android.providers.downloads.documents': 'false',
      'com.lanmeng.cloudprint@evil.provider': 'false',
    });
  });

  it('copies the launch share off the plugin thread, its first file only, under a neutral name', async () => {
    const sent = '%2e%2e%2f%2e%2e%2fshared_prefs%2fCapacitorStorage.xml';
    const got = await probeMap('SharePluginProbe', 'launch', hex(sent));
    // A partial match, because the copy's random name differs on each run and is checked by shape
    // below.
    expect(got).toMatchObject({
      returnedBeforeCopy: 'true',
      resolved: 'true',
      otherThread: 'true',
      opened: '1',
      files: '1',
      copyInShares: 'true',
      copyBytes: '1000',
      entries: '1',
    });
    expect(got.copyName).toMatch(/^[0-9a-f-]{36}\.xml$/);
    // The sender's name travels beside the copy, unchanged and still percent-encoded; it has no
    // part in the file's name on disk.
    expect(unhex(got.name)).toBe(sent);
  });

  it("keeps the web app frame's links in the frame and lets no scheme become an intent", async () => {
    // Each case is the frame and the scheme, then the outcome. The web app's frame loads only the
    // three schemes listed first, while http is tried for it alone and blob for the main frame
    // alone.
    const cases: [string, string][] = [
      ['frame:https', 'loaded'],
      ['frame:http', 'loaded'],
      ['frame:about', 'loaded'],
      ['frame:intent', 'refused'],
      ['frame:weixin', 'refused'],
      ['frame:file', 'refused'],
      ['frame:content', 'refused'],
      ['frame:javascript', 'refused'],
      ['frame:', 'refused'],
      ['main:https', 'capacitor'],
      ['main:HTTPS', 'capacitor'],
      ['main:blob', 'capacitor'],
      ['main:intent', 'refused'],
      ['main:tel', 'refused'],
      ['main:file', 'refused'],
    ];
    expect(await probeMap('WebViewProbe', 'routes', ...cases.map(([c]) => c))).toEqual(
      Object.fromEntries(cases),
    );
  });

  it('calls the frame safe only with the web message listener and without the legacy bridge', async () => {
    // The full truth table: both conditions must hold, so a listener does not make up for a legacy
    // bridge that is still there.
    expect(await probeMap('WebViewProbe', 'guard')).toEqual({
      'listener true legacy true': 'false',
      'listener true legacy false': 'true',
      'listener false legacy true': 'false',
      'listener false legacy false': 'false',
    });
  });

  it('removes the camera captures from the Pictures folder and nothing else', async () => {
    // Only the first two names have date, time and number as well as being files. The third, given
    // with a slash, stays although its name fits, and so do the two whose names do not.
    const got = await probeMap(
      'WebViewProbe',
      'stills',
      'JPEG_20240105_120000_8123456789012345678.jpg',
      'JPEG_20240105_120001_1.jpg',
      'JPEG_20240105_120002_7.jpg/',
      'mine.jpg',
      'JPEG_x.jpg',
    );
    expect(got).toEqual({
      removed: '2',
      left: 'JPEG_20240105_120002_7.jpg,JPEG_x.jpg,mine.jpg',
      none: '0',
    });
  });
});
