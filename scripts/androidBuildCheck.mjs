import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Why the Android project does not hold this web build; undefined when it does. */
export function androidBuildMismatch(webBuild, androidAssets) {
  const built = join(webBuild, 'index.html');
  const copied = join(androidAssets, 'index.html');
  if (!existsSync(built)) return `no web build at ${built}`;
  if (!existsSync(copied)) return `android/ holds no web build (${copied} is missing)`;
  if (!readFileSync(built).equals(readFileSync(copied))) return `${copied} is not the current web build's index.html`;
  return undefined;
}

export function assertAndroidHoldsBuild(webBuild, androidAssets) {
  stopOn(androidBuildMismatch(webBuild, androidAssets), 'android/ holds the current web build');
}

function filesUnder(folder, suffix) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true })
    .map((name) => join(folder, String(name)))
    .filter((path) => path.endsWith(suffix) && statSync(path).isFile());
}

/**
 * Why the Android project would not reach the web services at `address`; undefined when it
 * would: the code holds the absolute address, the page's policy lets it connect to its origin,
 * and Capacitor's settings keep the page on https and allow that host.
 */
export function androidServerMismatch(androidAssets, { address, origin, host }) {
  const publicFolder = join(androidAssets, 'public');
  if (!filesUnder(publicFolder, '.js').some((path) => readFileSync(path, 'utf8').includes(address))) {
    return `the code in ${publicFolder} does not hold the web services address ${address}`;
  }
  const page = join(publicFolder, 'index.html');
  const html = existsSync(page) ? readFileSync(page, 'utf8') : '';
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const connect = policy
    ?.split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith('connect-src '));
  if (!connect || !connect.split(/\s+/).includes(origin)) return `${page} has no content security policy that lets it connect to ${origin}`;
  const configFile = join(androidAssets, 'capacitor.config.json');
  const config = existsSync(configFile) ? JSON.parse(readFileSync(configFile, 'utf8')) : {};
  if (config.server?.androidScheme !== 'https') return `${configFile} does not serve the page over https`;
  if (!Array.isArray(config.server?.allowNavigation) || !config.server.allowNavigation.includes(host))
    return `${configFile} does not allow ${host}`;
  return undefined;
}

export function assertAndroidReachesServer(androidAssets, webServices) {
  stopOn(androidServerMismatch(androidAssets, webServices), `android/ reaches the web services at ${webServices.address}`);
}

// Values that let the screen turn with the device; any other one locks it.
const TURNING_ANDROID_ORIENTATIONS = ['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor'];
const TURNING_WEB_ORIENTATIONS = ['any'];

/**
 * Why the installed application would not turn with the tablet; undefined when it would: every
 * screen is laid out for both ways, so neither the activity nor the web manifest may lock it.
 */
export function orientationLock(androidManifestFile, webManifestFile) {
  if (!existsSync(androidManifestFile)) return `no Android manifest at ${androidManifestFile}`;
  const androidValues = [...readFileSync(androidManifestFile, 'utf8').matchAll(/android:screenOrientation="([^"]*)"/g)].map(
    (match) => match[1],
  );
  const locked = androidValues.find((value) => !TURNING_ANDROID_ORIENTATIONS.includes(value));
  if (locked !== undefined) return `${androidManifestFile} locks the screen to ${locked}`;
  if (!existsSync(webManifestFile)) return `no web manifest at ${webManifestFile}`;
  let orientation;
  try {
    orientation = JSON.parse(readFileSync(webManifestFile, 'utf8')).orientation;
  } catch {
    return `${webManifestFile} is not JSON`;
  }
  if (orientation !== undefined && !TURNING_WEB_ORIENTATIONS.includes(orientation))
    return `${webManifestFile} locks the screen to ${orientation}`;
  return undefined;
}

export function assertOrientationFollowsDevice(androidManifestFile, webManifestFile) {
  stopOn(orientationLock(androidManifestFile, webManifestFile), 'neither manifest locks the orientation');
}

/**
 * Why the app's own plugin `pluginName` would not answer on the tablet; undefined when it would: a
 * Java class under `javaFolder` declares it, and the main activity registers that class.
 */
export function nativePluginMismatch(javaFolder, pluginName) {
  if (!existsSync(javaFolder)) return `no Java sources at ${javaFolder}`;
  const sources = readdirSync(javaFolder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.java'))
    .map((file) => readFileSync(join(javaFolder, file), 'utf8'));
  const declaring = sources.find((text) => new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${pluginName}"`).test(text));
  const className = declaring?.match(/public\s+class\s+(\w+)\s+extends\s+Plugin\b/)?.[1];
  if (!className) return `no Java plugin declares the name ${pluginName} under ${javaFolder}`;
  const activity = sources.find((text) => /extends\s+BridgeActivity\b/.test(text));
  if (!activity) return `no main activity under ${javaFolder}`;
  if (!new RegExp(`registerPlugin\\(\\s*${className}\\.class\\s*\\)`).test(activity))
    return `the main activity does not register ${className} (${pluginName})`;
  return undefined;
}

export function assertNativePluginRegistered(javaFolder, pluginName) {
  stopOn(nativePluginMismatch(javaFolder, pluginName), `the app's plugin ${pluginName} is registered`);
}

/** Stops the script with the problem when there is one; else says what holds. */
function stopOn(problem, holds) {
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  console.log(holds);
}
