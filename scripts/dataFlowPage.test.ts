// The page that follows one mark through the code names real files: a move that leaves the page
// behind fails here.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const page = fs.readFileSync(path.join(root, 'docs', 'DATA-FLOW.md'), 'utf8');

/** Every file of the repository outside the folders that a checkout makes. */
function repositoryFiles(dir = ''): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = dir ? `${dir}/${entry.name}` : entry.name;
    if (!entry.isDirectory()) return [relative];
    return ['node_modules', 'dist', '.git', '.expo', 'test-results'].includes(entry.name)
      ? []
      : repositoryFiles(relative);
  });
}

const named = [...page.matchAll(/`([^`\s]+)`/g)]
  .map((match) => match[1])
  .filter((name) => name.includes('/') || /\.tsx?$/.test(name));

describe('docs/DATA-FLOW.md', () => {
  const files = repositoryFiles();

  it.each(named)('names %s, which exists', (name) => {
    if (name.includes('/')) {
      expect(fs.existsSync(path.join(root, name))).toBe(true);
    } else {
      expect(files.filter((file) => path.basename(file) === name)).not.toEqual([]);
    }
  });
});
