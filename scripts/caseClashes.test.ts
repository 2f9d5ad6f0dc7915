// Paths that one disk which ignores case would take for one file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { caseClashes } from './caseClashes';

describe('caseClashes', () => {
  // Each row gives a title, the input paths and the expected groups. Sorting is by character code,
  // so capitals come first: `a/X`, `A/x`, `a/x` are expected as `A/x`, `a/X`, `a/x`, after the
  // folder group `A`, `a`.
  it.each<[string, string[], string[][]]>([
    ['distinct names', ['src/a.ts', 'src/b.ts', 'README.md'], []],
    [
      'a component and a helper that one import would name',
      ['src/journal/JournalCalendar.tsx', 'src/journal/journalCalendar.ts'],
      [['src/journal/JournalCalendar.tsx', 'src/journal/journalCalendar.ts']],
    ],
    [
      'a browser stand-in and a module of another case',
      ['src/Panel.web.tsx', 'src/panel.ts'],
      [['src/Panel.web.tsx', 'src/panel.ts']],
    ],
    [
      'one module with its platform files, types and test',
      [
        'src/alert.ts',
        'src/alert.web.ts',
        'src/alert.types.ts',
        'src/Alert.test.tsx',
        'src/Alert.md',
      ],
      [],
    ],
    [
      'two files of one name in another case',
      ['src/journal/JournalCalendar.ts', 'src/journal/journalCalendar.ts'],
      [['src/journal/JournalCalendar.ts', 'src/journal/journalCalendar.ts']],
    ],
    [
      'two folders of one name in another case',
      ['src/Journal/a.ts', 'src/journal/b.ts', 'src/journal/c.ts'],
      [['src/Journal', 'src/journal']],
    ],
    ['a file and a folder', ['docs', 'Docs/page.md'], [['Docs', 'docs']]],
    [
      'three spellings and two groups',
      ['B.md', 'b.md', 'a/X', 'A/x', 'a/x'],
      [
        ['A', 'a'],
        ['A/x', 'a/X', 'a/x'],
        ['B.md', 'b.md'],
      ],
    ],
    [
      'letters beyond ASCII',
      ['docs/Смена.md', 'docs/смена.md'],
      [['docs/Смена.md', 'docs/смена.md']],
    ],
  ])('%s', (_case, paths, clashes) => {
    // `toEqual` compares order too, both inside a group and between groups. Two `.ts` files that
    // clash as paths and as module names must still come back as one group.
    expect(caseClashes(paths)).toEqual(clashes);
  });
});

// The command-line part sits behind `require.main === module`, so importing the module never runs
// it; these tests start it as a process of its own.
describe('the case check of the repository', () => {
  const script = path.resolve(__dirname, 'caseClashes.ts');
  const tsx = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');

  // A run inside a git command (a hook, `git rebase --exec`) inherits GIT_DIR and its kin, which
  // would point these commands at the checkout itself instead of the throwaway repository.
  const env = { ...process.env };
  // `env` is a copy, so the test process keeps its own variables.
  for (const name of Object.keys(env)) if (name.startsWith('GIT_')) delete env[name];

  // Returns the finished process's status and output, which outlive the folder removed in
  // `finally`.
  function check(files: string[]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-case-'));
    try {
      const git = (...args: string[]) =>
        spawnSync('git', args, { cwd: dir, encoding: 'utf8', env });
      // Without a repository here, `git ls-files` would fail and the script would list the disk
      // instead of the index.
      git('init', '-q');
      for (const file of files) {
        fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), file);
      }
      // A disk that ignores case keeps one of the two: `git add` takes each path as given.
      git('-c', 'core.ignorecase=false', 'add', '--', ...files);
      // Made after `git add`, so the script's copy stays untracked and out of the checked list.
      // `files` must not hold a `scripts` folder, or this call throws.
      fs.mkdirSync(path.join(dir, 'scripts'));
      fs.copyFileSync(script, path.join(dir, 'scripts', 'caseClashes.ts'));
      // The script takes the parent of its own folder as the root, so it has to run from a copy
      // inside `dir`; `cwd` alone would not redirect it.
      return spawnSync(tsx, [path.join(dir, 'scripts', 'caseClashes.ts')], {
        cwd: dir,
        encoding: 'utf8',
        env,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('fails on tracked paths that differ only in case and names them', () => {
    const result = check(['src/Marks.ts', 'src/marks.ts', 'src/other.ts']);
    expect(result.status).toBe(1);
    // Two spaces separate the paths of a group.
    expect(result.stderr).toContain('src/Marks.ts  src/marks.ts');
    expect(result.stderr).not.toContain('other.ts');
  });

  it('passes a tree without such paths', () => {
    // `src/Marks.tsx` and `docs/marks.md` lie in different folders, and `markList` differs from
    // `Marks` by more than case.
    const result = check(['src/Marks.tsx', 'src/markList.ts', 'docs/marks.md']);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
