/*
 * Exercises the checks of androidBuildCheck.mjs on small file trees written to fresh temporary
 * folders. In each group a helper writes what a case describes and hands back the paths, which go
 * to the function that returns the problem as text. A case expects either undefined, meaning the
 * check holds, or a message matching its pattern. The functions that return a message are called
 * directly, because their assert counterparts end the process on a problem. The last test reads
 * the project's own Java sources instead of a temporary tree.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVICE_STORAGE_PLUGIN } from '../src/platform/storage/NativeRoom';
import { androidBuildMismatch, androidServerMismatch, nativePluginMismatch, orientationLock } from './androidBuildCheck.mjs';

/**
 * An undefined argument leaves that index.html out while its folder still exists, which is how the
 * cases for nothing built and nothing synced arise. The pair comes back as a tuple in the
 * parameter order of androidBuildMismatch, so the call can spread it.
 */
function folders(built: string | undefined, copied: string | undefined) {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  const web = join(root, 'dist');
  const assets = join(root, 'public');
  mkdirSync(web);
  mkdirSync(assets);
  if (built !== undefined) writeFileSync(join(web, 'index.html'), built);
  if (copied !== undefined) writeFileSync(join(assets, 'index.html'), copied);
  return [web, assets] as const;
}

describe('the Android build check', () => {
  it.each([
    {
      case: 'the copy is the current build',
      built: '<script src="index-B2.js">',
      copied: '<script src="index-B2.js">',
      problem: undefined,
    },
    {
      case: 'the copy is an older build',
      built: '<script src="index-B2.js">',
      copied: '<script src="index-A1.js">',
      problem: /not the current web build/,
    },
    { case: 'nothing was synced', built: '<script src="index-B2.js">', copied: undefined, problem: /holds no web build/ },
    { case: 'nothing was built', built: undefined, copied: '<script src="index-A1.js">', problem: /no web build at/ },
  ])('answers when $case', ({ built, copied, problem }) => {
    // The comparison is on the bytes of index.html: a page naming index-A1.js differs from one
    // naming index-B2.js, and that difference alone marks the copy as older.
    const mismatch = androidBuildMismatch(...folders(built, copied));
    // The passing case needs its own branch, since toMatch accepts only a string and would fail on
    // undefined.
    if (problem === undefined) expect(mismatch).toBeUndefined();
    else expect(mismatch).toMatch(problem);
  });
});

describe('the Android address check', () => {
  // Each form is looked for in a different place: the full address in the script, the origin in
  // the page's policy, the bare host in Capacitor's allowNavigation.
  const webServices = {
    address: 'https://services.example.invalid/api',
    origin: 'https://services.example.invalid',
    host: 'services.example.invalid',
  };
  // The check cuts the policy at semicolons and compares whole words of the connect-src part, here
  // 'self' and the origin, so the origin must stand there as a word of its own.
  const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' https://services.example.invalid" />`;
  const settings = { server: { androidScheme: 'https', allowNavigation: ['services.example.invalid'] } };

  // Every default passes the check, so a case overrides one piece and the message it gets can only
  // come from that piece. The settings are widened to unknown so that a case may leave
  // allowNavigation out.
  function assets({
    code = 'const c={WEB_SERVICES_URL:`https://services.example.invalid/api`}',
    page = policy,
    config = settings as unknown,
  }) {
    const root = mkdtempSync(join(tmpdir(), 'android-address-'));
    // Creating the nested folder also creates public/, where index.html goes; the script one level
    // deeper is found because the check reads the folder recursively.
    mkdirSync(join(root, 'public', 'assets'), { recursive: true });
    writeFileSync(join(root, 'public', 'assets', 'index-B2.js'), code);
    writeFileSync(join(root, 'public', 'index.html'), `<head>${page}</head>`);
    // The settings file sits beside public/, not inside it, as androidServerMismatch expects.
    writeFileSync(join(root, 'capacitor.config.json'), JSON.stringify(config));
    return root;
  }

  it.each([
    { case: 'everything points at the address', arrange: {}, problem: undefined },
    {
      case: 'the code holds the relative address',
      arrange: { code: 'const c={WEB_SERVICES_URL:`/api`}' },
      problem: /does not hold the web services address/,
    },
    {
      case: 'the code holds another server',
      arrange: { code: 'const c={WEB_SERVICES_URL:`https://other.example/api`}' },
      problem: /does not hold the web services address/,
    },
    { case: 'the page has no policy', arrange: { page: '' }, problem: /no content security policy/ },
    {
      case: 'the policy lets it connect elsewhere only',
      arrange: { page: policy.replace('services.example.invalid', 'other.example') },
      problem: /no content security policy/,
    },
    {
      case: 'the page is served over http',
      arrange: { config: { server: { androidScheme: 'http', allowNavigation: ['services.example.invalid'] } } },
      problem: /over https/,
    },
    {
      case: 'Capacitor does not allow the host',
      arrange: { config: { server: { androidScheme: 'https' } } },
      problem: /does not allow services.example.invalid/,
    },
  ])('answers when $case', ({ arrange, problem }) => {
    // The check stops at its first problem, in the order script, policy, scheme, host. With
    // androidScheme 'http', the default script and policy pass first, and the message is then the
    // one about https.
    const mismatch = androidServerMismatch(assets(arrange), webServices);
    if (problem === undefined) expect(mismatch).toBeUndefined();
    else expect(mismatch).toMatch(problem);
  });
});

describe('the orientation check', () => {
  // Without an orientation the attribute is left out altogether, so the check finds no value to
  // call a lock.
  const activity = (orientation: string | undefined) =>
    `<manifest><application><activity android:name=".MainActivity"${orientation === undefined ? '' : ` android:screenOrientation="${orientation}"`} /></application></manifest>`;

  // Both paths are returned even when a file was not written, so the check itself meets the
  // missing file.
  function manifests(android: string | undefined, web: string | undefined) {
    const root = mkdtempSync(join(tmpdir(), 'android-orientation-'));
    if (android !== undefined) writeFileSync(join(root, 'AndroidManifest.xml'), android);
    if (web !== undefined) writeFileSync(join(root, 'manifest.webmanifest'), web);
    return [join(root, 'AndroidManifest.xml'), join(root, 'manifest.webmanifest')] as const;
  }

  it.each([
    { case: 'both follow the device', android: activity('fullUser'), web: '{"orientation":"any"}', problem: undefined },
    { case: 'neither names an orientation', android: activity(undefined), web: '{"name":"Ostrelle"}', problem: undefined },
    {
      case: 'the activity is locked to landscape',
      android: activity('sensorLandscape'),
      web: '{"orientation":"any"}',
      problem: /locks the screen to sensorLandscape/,
    },
    {
      case: 'the activity is locked to portrait',
      android: activity('portrait'),
      web: '{"orientation":"any"}',
      problem: /locks the screen to portrait/,
    },
    {
      case: 'the web manifest is locked to landscape',
      android: activity('fullUser'),
      web: '{"orientation":"landscape"}',
      problem: /locks the screen to landscape/,
    },
    {
      case: 'the web manifest keeps the natural way',
      android: activity('fullUser'),
      web: '{"orientation":"natural"}',
      problem: /locks the screen to natural/,
    },
    { case: 'there is no Android manifest', android: undefined, web: '{"orientation":"any"}', problem: /no Android manifest/ },
    { case: 'there is no web manifest', android: activity('fullUser'), web: undefined, problem: /no web manifest/ },
    { case: 'the web manifest is not JSON', android: activity('fullUser'), web: '<html>', problem: /is not JSON/ },
  ])('answers when $case', ({ android, web, problem }) => {
    // The Android manifest is judged before the web one, so the cases about the web manifest use
    // 'fullUser' to get past it. There, 'natural' counts as a lock just as 'landscape' does: only
    // 'any' or no orientation passes.
    const lock = orientationLock(...manifests(android, web));
    if (problem === undefined) expect(lock).toBeUndefined();
    else expect(lock).toMatch(problem);
  });
});

describe("the app's own Android plugins", () => {
  // The plugin's name and its Java class differ: the check finds the class through the annotation,
  // then looks for that class, DeviceStoragePlugin, in the activity's registerPlugin call.
  const PLUGIN = '@CapacitorPlugin(name = "DeviceStorage")\npublic class DeviceStoragePlugin extends Plugin {}';
  const ACTIVITY = 'public class MainActivity extends BridgeActivity { void onCreate() { registerPlugin(DeviceStoragePlugin.class); } }';

  // Keys are file names and values their Java text. The files lie two folders down, so they are
  // found only by a recursive read.
  function javaFolder(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'android-java-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(root, 'fr', 'app'), { recursive: true });
      writeFileSync(join(root, 'fr', 'app', name), text);
    }
    return root;
  }

  it.each([
    { case: 'declared and registered', files: { 'DeviceStoragePlugin.java': PLUGIN, 'MainActivity.java': ACTIVITY }, problem: undefined },
    { case: 'not declared', files: { 'MainActivity.java': ACTIVITY }, problem: /no Java plugin declares the name DeviceStorage/ },
    {
      case: 'declared under another name',
      files: { 'DeviceStoragePlugin.java': PLUGIN.replace('"DeviceStorage"', '"Storage"'), 'MainActivity.java': ACTIVITY },
      problem: /no Java plugin declares/,
    },
    {
      case: 'not registered',
      files: { 'DeviceStoragePlugin.java': PLUGIN, 'MainActivity.java': 'public class MainActivity extends BridgeActivity {}' },
      problem: /does not register DeviceStoragePlugin/,
    },
  ])('$case', ({ files, problem }) => {
    // When the annotation says "Storage", no source declares DeviceStorage, so the check stops
    // before it looks at the activity.
    const mismatch = nativePluginMismatch(javaFolder(files), 'DeviceStorage');
    if (problem === undefined) expect(mismatch).toBeUndefined();
    else expect(mismatch).toMatch(problem);
  });

  // Ties the name the web code uses to the real Java sources, so a rename on one side alone fails
  // here. The path is relative, so the tests must run from the project root.
  it('the project registers the plugin the web code asks for', () => {
    expect(nativePluginMismatch('android/app/src/main/java', DEVICE_STORAGE_PLUGIN)).toBeUndefined();
  });
});
