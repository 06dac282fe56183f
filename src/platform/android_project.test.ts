// The Android project's own files, read as text: what they let out of the phone and into logcat.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

/**
 * Relative paths resolve against the working directory, so these tests must run from the project
 * root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const res = 'android/app/src/main/res/xml';
const domains = ['root', 'file', 'database', 'sharedpref', 'external'];

describe('the Android project', () => {
  it('backs nothing up, neither to the cloud nor in a device transfer, on any Android version', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const extraction = read(`${res}/data_extraction_rules.xml`);
    // The backreference pairs each closing tag with its own opening one. The last entry imitates a
    // match, with the name at index 1 and the body at index 2, so one loop covers both files.
    const sections = [
      ...extraction.matchAll(/<(cloud-backup|device-transfer)>([\s\S]*?)<\/\1>/g),
      ['', 'full-backup-content', read(`${res}/backup_rules.xml`)],
    ];
    // Without this check a section absent from the XML would just drop out of the loop below and
    // pass unexamined.
    expect(sections.map((s) => s[1])).toEqual(['cloud-backup', 'device-transfer', 'full-backup-content']);
    for (const [, , body] of sections) {
      expect(body).not.toContain('<include');
      for (const domain of domains) expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('hands other apps only the folder that shared files are written into', () => {
    // XML comments go first, so that an entry commented out is not counted.
    const paths = read(`${res}/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    // For example, `<cache-path name="x" path="shared/" />` becomes `cache-path shared/`; the
    // enclosing `<paths>` tag does not match.
    const entries = [...paths.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(entries).toEqual(['cache-path shared/']);
    // The folder the share layer writes into, inside the cache directory.
    expect(read('src/platform/share.ts')).toContain("const sharedFolder = 'shared';");
  });

  it('shrinks the release with R8, keeping what Capacitor finds by reflection', () => {
    const gradle = read('android/app/build.gradle');
    // The block ends at the first closing brace indented by exactly eight spaces, so deeper nested
    // braces do not cut it short. Without a match the text is empty and the expectations below
    // fail.
    const release = /release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("'proguard-rules.pro'");
    const rules = read('android/app/proguard-rules.pro');
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(rules).toContain('@com.getcapacitor.PluginMethod public <methods>;');
    expect(rules).toContain('@android.webkit.JavascriptInterface <methods>;');
  });

  it.each([
    ['1', 'none'],
    ['', 'debug'],
  ])('logs plugin calls in a sync with TARVO_RELEASE=%j: %s', async (flag, logging) => {
    vi.stubEnv('TARVO_RELEASE', flag);
    // Makes the import below evaluate the config again under the stubbed flag; a cached module
    // would give the second case the first one's result.
    vi.resetModules();
    try {
      const { default: config } = await import('../../capacitor.config');
      expect(config.loggingBehavior).toBe(logging);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
