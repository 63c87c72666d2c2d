/*
 * Checks what the Android project declares by reading its XML, Gradle settings and Java sources
 * from disk. The library manifests and then the app's are folded into one result, built once while
 * the suite is collected; the tests only read it. Backup rules, file paths and plugin registration
 * are checked straight from their own files. The plugin projects must be on disk, since a project
 * without a manifest is passed over silently.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

// The Android app is not compiled on this machine, so this reads what Gradle's manifest merger
// would: the app's manifest over the manifests of the plugin projects in capacitor.settings.gradle.
// It merges as the merger does for what matters here: components by name, an app attribute that
// differs from a library's only with tools:replace (otherwise the build fails), permissions as a union.

const ANDROID = path.resolve(__dirname, '../../android');
const APP_MAIN = path.join(ANDROID, 'app/src/main');
/**
 * Attributes are matched by namespace URI, so the prefix a manifest binds to it does not matter.
 */
const NS_ANDROID = 'http://schemas.android.com/apk/res/android';
const NS_TOOLS = 'http://schemas.android.com/tools';
const COMPONENTS = ['activity', 'service', 'receiver', 'provider'] as const;

interface Component {
  kind: (typeof COMPONENTS)[number];
  name: string;
  attrs: Map<string, string>;
  /**
   * The manifests that declare it, in merge order; the app's entry, if there is one, comes last.
   */
  from: string[];
}

function parse(file: string): Element {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/xml');
  const root = doc.documentElement;
  if (!root) throw new Error(`${file} has no root element`);
  return root;
}

/**
 * Keyed by local name: `android:exported="false"` becomes `exported` with the value `false`.
 * Attributes of other namespaces are left out, which is why `tools:replace` is read separately in
 * the merge.
 */
function androidAttrs(el: Element): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < el.attributes.length; i++) {
    const a = el.attributes.item(i);
    if (a?.namespaceURI === NS_ANDROID) out.set(a.localName ?? a.name, a.value);
  }
  return out;
}

/**
 * Direct children only, so a tag of the same name deeper down is not picked up. Node type 1 is an
 * element; whitespace and comments between the tags are skipped.
 */
function children(el: Element, tag: string): Element[] {
  const out: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (n as Element).tagName === tag) out.push(n as Element);
  return out;
}

/** The library manifests of every plugin project Capacitor includes. */
function libraryManifests(): string[] {
  const settings = readFileSync(path.join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  // The paths in the settings file are relative to the android folder.
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => path.resolve(ANDROID, m[1] ?? ''));
  // Guards the pattern above: if the settings file changed its form and nothing matched, the
  // checks would otherwise run on the app's manifest alone.
  expect(dirs.length).toBeGreaterThan(5);
  return dirs.map((d) => path.join(d, 'src/main/AndroidManifest.xml')).filter((f) => existsSync(f));
}

function mergedManifest() {
  const components = new Map<string, Component>();
  const permissions = new Set<string>();
  const conflicts: string[] = [];
  const app = parse(path.join(APP_MAIN, 'AndroidManifest.xml'));
  // The app goes last, so its attribute values end up over those of the libraries.
  const sources: [string, Element][] = [...libraryManifests().map((f): [string, Element] => [path.relative(ANDROID, f), parse(f)]), ['app', app]];
  for (const [from, manifest] of sources) {
    for (const p of children(manifest, 'uses-permission')) permissions.add(p.getAttributeNS(NS_ANDROID, 'name') ?? '');
    for (const application of children(manifest, 'application')) {
      for (const kind of COMPONENTS) {
        for (const el of children(application, kind)) {
          const attrs = androidAttrs(el);
          const name = attrs.get('name') ?? '';
          // Names are compared as written; `.MainActivity` is not expanded with the package.
          const held = components.get(name);
          if (!held) {
            components.set(name, { kind, name, attrs, from: [from] });
            continue;
          }
          // Only the later declaration's own list counts. `android:exported, android:label` gives
          // `exported` and `label`; without the attribute the set holds just an empty string,
          // which matches no attribute.
          const replace = new Set((el.getAttributeNS(NS_TOOLS, 'replace') ?? '').split(',').map((s) => s.trim().replace(/^android:/, '')));
          for (const [k, v] of attrs) {
            const before = held.attrs.get(k);
            // A held `exported` of `true` met by `false` without a replace is recorded as
            // `exported: true vs false`. The newer value is stored either way, so the walk goes on
            // and gathers every conflict instead of ending at the first.
            if (before !== undefined && before !== v && !replace.has(k)) conflicts.push(`${name} ${k}: ${before} vs ${v}`);
            held.attrs.set(k, v);
          }
          held.from.push(from);
        }
      }
    }
  }
  // Taken from the app's manifest alone; application attributes of the libraries are not merged
  // in.
  const application = androidAttrs(children(app, 'application')[0] ?? app);
  return { components: [...components.values()], permissions, conflicts, application };
}

/** Whether a plugin project has the class, so a declaration cannot outlive a rename in an update. */
function javaClassExists(fqcn: string): boolean {
  // `a.b.C` is looked for as `a/b/C.java` in the `java` folder beside each library manifest.
  const rel = `${fqcn.replace(/\./g, '/')}.java`;
  return libraryManifests().some((m) => existsSync(path.join(path.dirname(m), 'java', rel)));
}

/**
 * With a null section the excludes stand directly under the root; otherwise they are read from the
 * first child of that name. Only a path of `.` counts, as it covers the whole domain, so a
 * narrower exclude leaves its domain out of the result.
 */
function excludedDomains(ruleFile: string, section: string | null): Set<string> {
  const root = parse(path.join(APP_MAIN, 'res/xml', `${ruleFile}.xml`));
  const scope = section === null ? root : children(root, section)[0];
  expect(scope, `${ruleFile} ${String(section)}`).toBeDefined();
  return new Set(children(scope as Element, 'exclude').filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain') ?? ''));
}

const ALL_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

describe('the merged Android manifest', () => {
  const merged = mergedManifest();
  const component = (name: string) => merged.components.find((c) => c.name === name);

  it('merges without a conflict the build would stop at', () => {
    expect(merged.conflicts).toEqual([]);
  });

  it.each([
    { kind: 'service', name: 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService', type: 'location' },
    { kind: 'receiver', name: 'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver', type: undefined },
    { kind: 'service', name: 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService', type: 'location' },
  ])('declares the $kind $name, not exported', ({ kind, name, type }) => {
    const c = component(name);
    expect(c?.kind).toBe(kind);
    expect(c?.attrs.get('exported')).toBe('false');
    // The attribute can hold several types joined by `|`, so `location` has to be one of them, not
    // the whole value.
    if (type !== undefined) expect(c?.attrs.get('foregroundServiceType')?.split('|')).toContain(type);
    expect(javaClassExists(name), `${name} is a class of an included plugin`).toBe(true);
  });

  it('exports nothing but the launcher activity', () => {
    // A component without the attribute counts as exported here, so each one except the launcher
    // has to say `false` outright.
    const exported = merged.components.filter((c) => c.attrs.get('exported') !== 'false').map((c) => c.name);
    expect(exported).toEqual(['.MainActivity']);
  });

  it('holds the permissions a location foreground service with its notification needs, and no background location nothing asks for', () => {
    for (const p of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'WAKE_LOCK']) {
      expect(merged.permissions).toContain(`android.permission.${p}`);
    }
    // The permissions are a union, so a plugin that brings this one in fails the test even if the
    // app never names it.
    expect(merged.permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('lets the file provider hand out the share folder of the cache and nothing else', () => {
    const provider = component('androidx.core.content.FileProvider');
    expect(provider?.attrs.get('exported')).toBe('false');
    const paths = parse(path.join(APP_MAIN, 'res/xml/file_paths.xml'));
    const roots: string[] = [];
    // Takes every child element whatever its tag, so one more shared root of any kind changes the
    // list.
    for (let n = paths.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) roots.push(`${(n as Element).tagName} ${(n as Element).getAttribute('path') ?? ''}`);
    expect(roots).toEqual(['cache-path share/']);
  });

  it('holds the permissions push-to-talk needs: the microphone, the call audio route and the haptic pulse', () => {
    for (const p of ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'VIBRATE']) expect(merged.permissions).toContain(`android.permission.${p}`);
  });

  it.each([
    ['AudioRoutePlugin', 'AudioRoute'],
    ['PhoneRegionPlugin', 'PhoneRegion'],
  ])('registers the app’s own %s under the name the web side calls, before the bridge starts', (plugin, name) => {
    const java = path.join(APP_MAIN, 'java/com/trevanor/app');
    expect(readFileSync(path.join(java, `${plugin}.java`), 'utf8')).toContain(`@CapacitorPlugin(name = "${name}")`);
    // The pattern spans lines and needs the registration to stand before `super.onCreate`, where
    // Capacitor builds the bridge from the plugins registered so far.
    expect(readFileSync(path.join(java, 'MainActivity.java'), 'utf8')).toMatch(new RegExp(`registerPlugin\\(${plugin}\\.class\\);[\\s\\S]*super\\.onCreate`));
  });

  it('keeps the session, the secure store and the rides out of cloud backup and device transfer', () => {
    expect(merged.application.get('allowBackup')).toBe('false');
    expect(merged.application.get('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(merged.application.get('fullBackupContent')).toBe('@xml/backup_rules');
    // Both sides are sorted because the order of the excludes carries no meaning; a missing or an
    // extra domain fails.
    for (const section of ['cloud-backup', 'device-transfer']) expect([...excludedDomains('data_extraction_rules', section)].sort()).toEqual([...ALL_DOMAINS].sort());
    expect([...excludedDomains('backup_rules', null)].sort()).toEqual([...ALL_DOMAINS].sort());
    // Every rules file the manifest names exists.
    expect(readdirSync(path.join(APP_MAIN, 'res/xml')).sort()).toEqual(expect.arrayContaining(['backup_rules.xml', 'data_extraction_rules.xml']));
  });
});
