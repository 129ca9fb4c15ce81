// Prebuilds the Android project in a temporary copy of the repository and fails when a release
// build would ask for a permission outside the allowed list, carry another package id, scheme or
// version than app.config.ts, or lack the notification icon.
// Run: node --import tsx scripts/check-android-release.ts
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, parse } from 'node:path';

import { getConfig } from 'expo/config';
import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  identityProblems,
  mergePermissions,
  notificationProblems,
  permissionProblems,
  type ManifestSource,
  type PrebuildOutput,
} from './androidRelease';

const repo = join(__dirname, '..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

function run(cwd: string, command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

/** The tracked and new (not ignored) files, with the installed node_modules linked in. */
function copyRepository(to: string) {
  const files = run(repo, 'git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard']).split('\0');
  for (const file of files.filter(Boolean)) {
    if (!existsSync(join(repo, file))) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(repo, file), join(to, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(to, 'node_modules'));
}

/** The source folders of the native libraries that autolinking adds to a release build. */
function linkedLibraries(project: string): { name: string; dir: string }[] {
  const expoModules = JSON.parse(
    run(project, 'npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  ) as { modules: { packageName: string; projects?: { sourceDir: string }[] }[] };
  const community = JSON.parse(
    run(project, 'npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string; buildTypes: string[] } | null } }> };

  const libraries = new Map<string, string>();
  for (const module of expoModules.modules) {
    for (const { sourceDir } of module.projects ?? []) libraries.set(sourceDir, module.packageName);
  }
  for (const [name, { platforms }] of Object.entries(community.dependencies)) {
    const android = platforms.android;
    if (android && (android.buildTypes.length === 0 || android.buildTypes.includes('release'))) {
      libraries.set(android.sourceDir, name);
    }
  }
  return [...libraries].map(([dir, name]) => ({ name, dir }));
}

async function readPrebuildOutput(project: string): Promise<PrebuildOutput> {
  const main = join(project, 'android/app/src/main');
  const colorsXml = (await XML.readXMLAsync({ path: join(main, 'res/values/colors.xml') })) as {
    resources?: { color?: { $: { name: string }; _: string }[] };
  };
  const drawables = readdirSync(join(main, 'res'))
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .flatMap((dir) => readdirSync(join(main, 'res', dir)).map((file) => parse(file).name));
  return {
    appManifest: await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml')),
    buildGradle: readFileSync(join(project, 'android/app/build.gradle'), 'utf8'),
    colors: Object.fromEntries((colorsXml.resources?.color ?? []).map((c) => [c.$.name, c._])),
    drawables: new Set(drawables),
  };
}

async function main() {
  const project = mkdtempSync(join(tmpdir(), 'kestro-android-'));
  try {
    copyRepository(project);
    run(project, 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean']);

    const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
    const output = await readPrebuildOutput(project);
    const libraries: ManifestSource[] = [];
    for (const { name, dir } of linkedLibraries(project)) {
      const path = join(dir, 'src/main/AndroidManifest.xml');
      if (existsSync(path)) libraries.push({ source: name, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path) });
    }

    const permissions = mergePermissions([{ source: 'the app', manifest: output.appManifest }, ...libraries]);
    const expected = {
      package: exp.android?.package ?? '',
      version: exp.version ?? '',
      versionCode: exp.android?.versionCode ?? 1,
      schemes: [exp.scheme ?? []].flat(),
      devClientScheme: `exp+${exp.slug}`,
    };
    const problems = [
      ...permissionProblems(permissions),
      ...identityProblems(output, expected),
      ...notificationProblems(output),
    ];

    if (problems.length > 0) {
      console.error(`The Android release check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      process.exitCode = 1;
      return;
    }
    console.log(`Android release check passed (the app's manifest and ${libraries.length} library manifests):`);
    console.log(`  ${expected.package} ${expected.version} (version code ${expected.versionCode}), scheme ${expected.schemes.join(', ')}`);
    for (const [name, { source, maxSdkVersion }] of permissions) {
      console.log(`  ${name}${maxSdkVersion === undefined ? '' : ` up to SDK ${maxSdkVersion}`} (${source})`);
    }
    console.log('  notification icon, colour and channel set');
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
