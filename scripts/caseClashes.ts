// No two paths of the repository may differ only in the case of their letters: on a disk that
// ignores case (macOS and Windows by default) they are one file, and a checkout there loses one
// of them or stops the type check. `npm test` runs this over the tracked files and fails on a
// clash; outside a git checkout it reads the files on disk instead.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The folders that a checkout on disk holds but the repository does not. */
const UNTRACKED_FOLDERS = new Set([
  '.git',
  'node_modules',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
]);

// A source file's module name, as an import names it: without its extension and platform suffix.
// On such a disk an import of `./Marks` finds `marks.ts` before `Marks.tsx`.
const SOURCE_FILE = /^(.+?)(\.(web|native|android|ios))?\.(ts|tsx|js|jsx|mjs|cjs)$/;

/**
 * The groups of paths that one disk which ignores case would take for one: files, the folders
 * that hold them, and source files that one import would name. Each group is sorted, and the
 * groups are sorted by their first path.
 */
export function caseClashes(paths: readonly string[]): string[][] {
  // Per spelling folded to lower case: each spelling of it and the paths it stands for.
  const spellings = new Map<string, Map<string, Set<string>>>();
  const note = (key: string, spelled: string, shown: string) => {
    let group = spellings.get(key);
    if (!group) {
      group = new Map();
      spellings.set(key, group);
    }
    const shownAs = group.get(spelled) ?? new Set<string>();
    shownAs.add(shown);
    group.set(spelled, shownAs);
  };
  for (const file of paths) {
    const parts = file.split('/').filter(Boolean);
    // Every folder on the way is a path of its own: `src/A/x.ts` and `src/a/y.ts` clash at `src/A`.
    for (let end = 1; end <= parts.length; end += 1) {
      const spelled = parts.slice(0, end).join('/');
      note(`path:${spelled.toLowerCase()}`, spelled, spelled);
    }
    const moduleName = SOURCE_FILE.exec(parts.join('/'))?.[1];
    if (moduleName) note(`module:${moduleName.toLowerCase()}`, moduleName, parts.join('/'));
  }
  const groups = new Map<string, string[]>();
  for (const group of spellings.values()) {
    if (group.size < 2) continue;
    const shown = [...new Set([...group.values()].flatMap((set) => [...set]))].sort();
    groups.set(shown.join('\0'), shown);
  }
  return [...groups.values()].sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

function filesOnDisk(root: string, dir = ''): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      return UNTRACKED_FOLDERS.has(entry.name) ? [] : filesOnDisk(root, relative);
    }
    return [relative];
  });
}

/** The repository's tracked paths, or its files on disk outside a git checkout. */
function repositoryPaths(root: string): string[] {
  try {
    const listed = execFileSync('git', ['ls-files', '-z'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return listed.split('\0').filter(Boolean);
  } catch {
    console.log('not a git checkout: checking the files on disk');
    return filesOnDisk(root);
  }
}

if (require.main === module) {
  const clashes = caseClashes(repositoryPaths(path.resolve(__dirname, '..')));
  if (clashes.length > 0) {
    console.error('Paths that differ only in case (one file on macOS and Windows):');
    for (const group of clashes) console.error(`  ${group.join('  ')}`);
    process.exit(1);
  }
}
