import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';

const SOURCES = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../android/app/src/main/java/com/zelbintusora/app',
);

// The Android and Capacitor classes our Java touches, as far as it touches them, with the
// signatures of Android's SDK, androidx.activity 1.11 and Capacitor 8.
const STUBS: Readonly<Record<string, string>> = {
  'android/os/Build.java':
    'package android.os; public class Build { public static final String ID = "STUB"; }',
  'android/os/Bundle.java': 'package android.os; public final class Bundle {}',
  'androidx/activity/ComponentActivity.java':
    'package androidx.activity; public class ComponentActivity { protected void onCreate(android.os.Bundle state) {} }',
  'androidx/activity/EdgeToEdge.java':
    'package androidx.activity; public final class EdgeToEdge { public static void enable(ComponentActivity activity) {} }',
  'com/getcapacitor/BridgeActivity.java': `package com.getcapacitor;
    public class BridgeActivity extends androidx.activity.ComponentActivity {
      @Override protected void onCreate(android.os.Bundle state) {}
      public void registerPlugin(Class<? extends Plugin> plugin) {}
    }`,
  'com/getcapacitor/Plugin.java': 'package com.getcapacitor; public class Plugin {}',
  'com/getcapacitor/PluginCall.java':
    'package com.getcapacitor; public class PluginCall { public void resolve(JSObject data) {} }',
  'com/getcapacitor/JSObject.java':
    'package com.getcapacitor; public class JSObject { public JSObject put(String key, String value) { return this; } }',
  'com/getcapacitor/PluginMethod.java': `package com.getcapacitor;
    @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
    public @interface PluginMethod { String returnType() default "promise"; }`,
  'com/getcapacitor/annotation/CapacitorPlugin.java': `package com.getcapacitor.annotation;
    @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
    public @interface CapacitorPlugin { String name() default ""; }`,
};

const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
const hasJavac = javac.status === 0;
const work = mkdtempSync(join(tmpdir(), 'zt-java-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('our Java', () => {
  // Android Studio is not needed for this much: javac 17 against stubs of what the code calls.
  test.skipIf(!hasJavac)(
    'MainActivity and the DeviceBuild plugin compile',
    () => {
      const stubFiles = Object.entries(STUBS).map(([path, source]) => {
        const file = join(work, 'stubs', path);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, source);
        return file;
      });
      const ours = readdirSync(SOURCES)
        .filter((name) => name.endsWith('.java'))
        .map((name) => join(SOURCES, name));
      expect(ours.map((file) => file.slice(SOURCES.length + 1)).sort()).toEqual([
        'DeviceBuildPlugin.java',
        'MainActivity.java',
      ]);

      const compiled = spawnSync(
        'javac',
        ['--release', '17', '-Xlint:all', '-Werror', '-d', join(work, 'classes'), ...stubFiles, ...ours],
        { encoding: 'utf8' },
      );
      expect({ status: compiled.status, errors: compiled.stderr }).toEqual({ status: 0, errors: '' });
    },
    60_000,
  );
});
