// A compile check of the app's Kotlin without Gradle or the Android SDK: the Kotlin compiler of the
// `kotlin-compiler` package, run on a JDK, against stubs of the Android API and of the libraries'
// classes that the app's Kotlin calls (scripts/kotlin/stubs, each naming the file it mirrors).
// It finds type and resolution errors; it runs no Android lint, no manifest merge and no R8.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '../..');

export const STUBS_DIR = path.join(__dirname, 'stubs');

/** The line printed where the check cannot run. */
export const NO_JDK_LINE =
  'Kotlin compile check skipped: no JDK; `apt-get install openjdk-17-jdk-headless`';

/** The lowest Java that the compiler and the JVM target need. */
const MIN_JAVA = 17;

export type KotlinDiagnostic = {
  severity: 'error' | 'warning';
  file: string;
  line: number;
  message: string;
};

function javaVersion(java: string): number | null {
  try {
    // `java -version` writes to stderr; "17.0.15" or, before 9, "1.8.0_392".
    const { stderr } = spawnSync(java, ['-version'], { encoding: 'utf8' });
    const match = /version "(\d+)(?:\.(\d+))?/.exec(stderr ?? '');
    if (!match) return null;
    const major = Number(match[1]);
    return major === 1 ? Number(match[2]) : major;
  } catch {
    return null;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/**
 * The home of a JDK (or JRE) of Java 17 or later: JAVA_HOME when it holds one, else the one that
 * the `java` on PATH belongs to; null when there is none.
 */
export function findJavaHome(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.JAVA_HOME) candidates.push(path.join(env.JAVA_HOME, 'bin', 'java'));
  const java = onPath('java', env);
  if (java) candidates.push(fs.realpathSync(java));
  for (const candidate of candidates) {
    if (!fs.existsSync(candidate)) continue;
    const version = javaVersion(candidate);
    if (version !== null && version >= MIN_JAVA) return path.resolve(candidate, '../..');
  }
  return null;
}

/** The Kotlin language and API level of the installed React Native's version catalog: "2.1". */
export function catalogKotlinLevel(root = projectRoot): string {
  const catalog = fs.readFileSync(
    path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const version = /^kotlin\s*=\s*"(\d+)\.(\d+)[^"]*"/m.exec(catalog);
  if (!version) throw new Error("React Native's version catalog names no Kotlin version");
  return `${version[1]}.${version[2]}`;
}

/** Every file under dir whose name ends with one of the extensions. */
export function filesUnder(dir: string, extensions: string[]): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => extensions.some((ext) => name.endsWith(ext)))
    .map((name) => path.join(dir, name))
    .sort();
}

/** The stub roots: one source root per library, Java and Kotlin beside each other. */
export function stubRoots(): string[] {
  return fs
    .readdirSync(STUBS_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(STUBS_DIR, entry.name));
}

// "path/File.kt:12:5: error: message" (the compiler's plain message format).
const DIAGNOSTIC = /^(.+?\.(?:kt|java)):(\d+):\d+: (error|warning): (.*)$/;

export function parseDiagnostics(output: string): KotlinDiagnostic[] {
  return output.split('\n').flatMap((line) => {
    const match = DIAGNOSTIC.exec(line.trim());
    if (!match) return [];
    return [
      {
        file: path.resolve(match[1]),
        line: Number(match[2]),
        severity: match[3] as KotlinDiagnostic['severity'],
        message: match[4],
      },
    ];
  });
}

export type KotlinCompile = {
  code: number;
  diagnostics: KotlinDiagnostic[];
  /** The compiler's own output, for a failure's message. */
  output: string;
};

/**
 * Compiles the given Kotlin sources and source roots (Java files in them are read for their
 * declarations, as Gradle's Kotlin compile reads a module's Java) together with the stubs, at the
 * Kotlin level of the installed React Native and for the JVM target 17; the classes go to outDir.
 */
export async function compileKotlin(options: {
  javaHome: string;
  sources: string[];
  outDir: string;
}): Promise<KotlinCompile> {
  const kotlinc = path.join(projectRoot, 'node_modules/kotlin-compiler/bin/kotlinc-jvm');
  const level = catalogKotlinLevel();
  const args = [
    '-language-version',
    level,
    '-api-version',
    level,
    '-jvm-target',
    '17',
    // The catalog's level may be one the compiler calls old; that is the build's choice.
    '-Xsuppress-version-warnings',
    '-no-reflect',
    '-jdk-home',
    options.javaHome,
    '-d',
    options.outDir,
    ...stubRoots(),
    ...options.sources,
  ];
  const env = { ...process.env, JAVA_HOME: options.javaHome, JAVA_OPTS: '-Xss4m -Xmx1g' };
  const result = await run(kotlinc, args, { env, maxBuffer: 16 * 1024 * 1024 }).then(
    ({ stdout, stderr }) => ({ code: 0, output: `${stdout}${stderr}` }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: typeof error.code === 'number' ? error.code : 1,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }),
  );
  return { ...result, diagnostics: parseDiagnostics(result.output) };
}

// `tsx scripts/kotlin/kotlinCompile.ts --jdk`: prints the skip line where there is no JDK.
if (require.main === module && process.argv.includes('--jdk')) {
  if (!findJavaHome()) console.log(NO_JDK_LINE);
}

/**
 * The classes that Gradle generates for the app module and its Kotlin uses, written as Java
 * sources under outDir: R with the styles of res/values/styles.xml (the Android Gradle plugin's
 * resource classes), and BuildConfig with the fields that React Native's Gradle plugin
 * (AgpConfiguratorUtils.kt) and the app's build.gradle declare.
 */
export function writeGradleGeneratedClasses(androidDir: string, outDir: string): string {
  const app = path.join(androidDir, 'app');
  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (!namespace) throw new Error("the app's build.gradle names no namespace");
  const styles = fs.readFileSync(path.join(app, 'src/main/res/values/styles.xml'), 'utf8');
  const styleNames = [...styles.matchAll(/<style\s+name="([^"]+)"/g)].map((m) =>
    m[1].replace(/\./g, '_'),
  );
  const fields = [
    'boolean IS_NEW_ARCHITECTURE_ENABLED = true',
    'boolean IS_HERMES_ENABLED = true',
    'boolean IS_EDGE_TO_EDGE_ENABLED = true',
    ...[...gradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)].map(
      ([, type, name]) => `${type} ${name} = ${type === 'String' ? '""' : 'false'}`,
    ),
  ];
  const dir = path.join(outDir, ...namespace.split('.'));
  fs.mkdirSync(dir, { recursive: true });
  const ids = styleNames.map((name, index) => `    public static final int ${name} = ${index};`);
  fs.writeFileSync(
    path.join(dir, 'R.java'),
    `package ${namespace};\n\npublic final class R {\n  public static final class style {\n${ids.join('\n')}\n  }\n}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'BuildConfig.java'),
    `package ${namespace};\n\npublic final class BuildConfig {\n${fields.map((f) => `  public static final ${f};`).join('\n')}\n}\n`,
  );
  return outDir;
}
