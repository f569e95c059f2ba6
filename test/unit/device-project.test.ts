// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkProject,
  type DeviceProject,
  PLUGINS,
  renderConfigXml,
} from '../../scripts/device/config-xml.ts';

const PROJECT: DeviceProject = {
  id: 'fi.zentoria.app',
  name: 'Zentoria',
  version: '1.2.3',
  description: 'Uutiset',
};

function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`config.xml is not well-formed: ${error.textContent}`);
  return doc;
}

/** The plugins that the cordova adapter names when one is missing: each must be in the project. */
function pluginsNamedByTheAdapter(): string[] {
  const dir = 'src/platform/cordova';
  const names = new Set<string>();
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    for (const match of readFileSync(join(dir, file), 'utf8').matchAll(/'(cordova-plugin-[a-z0-9-]+)'/g)) {
      names.add(match[1]);
    }
  }
  return [...names];
}

describe('the Cordova project description', () => {
  it('is well-formed and carries the app id, version and name', () => {
    const widget = parse(renderConfigXml(PROJECT)).documentElement;
    expect(widget.tagName).toBe('widget');
    expect(widget.getAttribute('id')).toBe('fi.zentoria.app');
    expect(widget.getAttribute('version')).toBe('1.2.3');
    expect(widget.getElementsByTagName('name')[0].textContent).toBe('Zentoria');
    expect(widget.getElementsByTagName('content')[0].getAttribute('src')).toBe('index.html');
  });

  it('stays well-formed with markup characters in the name', () => {
    const doc = parse(renderConfigXml({ ...PROJECT, name: 'Uutiset & <Radio> "Z"' }));
    expect(doc.getElementsByTagName('name')[0].textContent).toBe('Uutiset & <Radio> "Z"');
  });

  it('lists every plugin that the cordova adapter speaks to, each once', () => {
    const listed = [...parse(renderConfigXml(PROJECT)).getElementsByTagName('plugin')].map((p) =>
      p.getAttribute('name'),
    );
    expect(new Set(listed).size).toBe(listed.length);
    const named = pluginsNamedByTheAdapter();
    expect(named.length).toBeGreaterThan(5);
    for (const plugin of named) expect(listed).toContain(plugin);
    expect(listed).toEqual(expect.arrayContaining(PLUGINS.map((p) => p.name)));
  });

  it('keeps the splash to the page and the web view its size, as the device shell expects', () => {
    const doc = parse(renderConfigXml(PROJECT));
    const pref = (name: string) =>
      [...doc.getElementsByTagName('preference')]
        .find((p) => p.getAttribute('name') === name)
        ?.getAttribute('value');
    expect(pref('AutoHideSplashScreen')).toBe('false');
    expect(pref('KeyboardResize')).toBe('false');
    expect(pref('HideKeyboardFormAccessoryBar')).toBe('true');
    expect(pref('StatusBarOverlaysWebView')).toBe('true');
  });

  it('allows cleartext only in the development variant, and names the Firebase files when given', () => {
    expect(renderConfigXml(PROJECT)).not.toContain('usesCleartextTraffic');
    const dev = parse(
      renderConfigXml({
        ...PROJECT,
        cleartextForDevelopment: true,
        googleServicesJson: 'google-services.json',
      }),
    );
    expect(dev.getElementsByTagName('edit-config')).toHaveLength(1);
    expect(dev.getElementsByTagName('resource-file')[0].getAttribute('target')).toBe(
      'app/google-services.json',
    );
  });

  it.each([
    ['zentoria', 'app id'],
    ['fi.zentoria.1app', 'app id'],
    ['fi.zentoria app', 'app id'],
  ])('refuses the app id %s', (id, what) => {
    expect(checkProject({ ...PROJECT, id }).join()).toContain(what);
  });

  it('refuses a version that is not major.minor.patch', () => {
    expect(checkProject({ ...PROJECT, version: '1.2' })).toHaveLength(1);
    expect(checkProject(PROJECT)).toEqual([]);
  });
});
