/**
 * npm run build:device: builds the bundle into the www/ of the Cordova project in device/ and writes
 * the project's config.xml. The content server must be named: QV_CONFIG_URL (absolute).
 *
 *   QV_CONFIG_URL=https://news.example/app/config.json npm run build:device
 *   npm run build:device -- --project /tmp/zentoria-device    (another project folder)
 *
 * Further settings: QV_APP_ID (fi.zentoria.app), QV_APP_NAME (Zentoria), QV_APP_VERSION (the
 * package's version), and every QV_* setting of the app itself.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { checkProject, type DeviceProject, renderConfigXml } from './device/config-xml.ts';

const root = resolve(import.meta.dirname, '..');

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function fail(message: string): never {
  console.error(`build:device: ${message}`);
  process.exit(1);
}

const configUrl = process.env.QV_CONFIG_URL?.trim();
if (!configUrl || !/^https?:\/\//.test(configUrl) || !URL.canParse(configUrl)) {
  fail(
    'set QV_CONFIG_URL to the absolute address of the configuration document, e.g.\n' +
      '  QV_CONFIG_URL=https://news.example/app/config.json npm run build:device\n' +
      'or, for the demo server on this machine seen from the Android emulator:\n' +
      '  QV_CONFIG_URL=http://10.0.2.2:8080/api/config.json npm run build:device\n' +
      '(on a device the app has its own origin, so an address beside the app means nothing there)',
  );
}
// The login sits beside the configuration unless it is named; relative to the app it would miss.
process.env.QV_LOGIN_URL ||= new URL('login', configUrl).href;

const projectDir = resolve(option('--project') ?? join(root, 'device'));
const packageVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;
const cleartext = new URL(configUrl).protocol === 'http:';
const project: DeviceProject = {
  id: process.env.QV_APP_ID?.trim() || 'fi.zentoria.app',
  name: process.env.QV_APP_NAME?.trim() || 'Zentoria',
  version: process.env.QV_APP_VERSION?.trim() || packageVersion,
  description: 'Zentorian uutiset, näköislehti ja radio',
  googleServicesJson: existsSync(join(projectDir, 'google-services.json'))
    ? 'google-services.json'
    : undefined,
  googleServiceInfoPlist: existsSync(join(projectDir, 'GoogleService-Info.plist'))
    ? 'GoogleService-Info.plist'
    : undefined,
  cleartextForDevelopment: cleartext,
};
const problems = checkProject(project);
if (problems.length) fail(problems.join('\n'));
process.env.QV_APP_VERSION = project.version;

mkdirSync(projectDir, { recursive: true });
await build({
  configFile: join(root, 'vite.config.ts'),
  mode: 'device',
  logLevel: 'warn',
  build: { outDir: join(projectDir, 'www'), emptyOutDir: true },
});
writeFileSync(join(projectDir, 'config.xml'), renderConfigXml(project));
if (!existsSync(join(projectDir, 'package.json'))) {
  writeFileSync(
    join(projectDir, 'package.json'),
    `${JSON.stringify({ name: 'zentoria-device', displayName: project.name, version: project.version, private: true }, null, 2)}\n`,
  );
}

console.log(`Device bundle in ${join(projectDir, 'www')}, project ${project.id} ${project.version}.`);
if (cleartext)
  console.log('The content server is plain http: the Android build allows cleartext (development only).');
if (!project.googleServicesJson) {
  console.log('No google-services.json in the project folder: push notifications stay off on Android.');
}
