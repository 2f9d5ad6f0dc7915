// The lint keeps the import rules that the whole tree relies on: it fails on an import cycle, on
// a type imported as a value and on the simulator's panel imported outside the composition root.
// The fixtures are left out of the ordinary lint run.
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const fixture = (name: string) => path.join(__dirname, 'lintFixtures', name);
// The repository's own configuration, handed over whole: ESLint would load the file through a
// dynamic import, which Jest's module system does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const lint = (options: ESLint.Options = {}) =>
  new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config, ...options });

async function ruleIds(file: string): Promise<string[]> {
  const eslint = lint({ ignore: false });
  const [result] = await eslint.lintFiles([file]);
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the import rules of the lint', () => {
  it('fails on modules that import each other', async () => {
    expect(await ruleIds(fixture('cycleFirst.ts'))).toEqual(['import/no-cycle']);
    expect(await ruleIds(fixture('cycleSecond.ts'))).toEqual(['import/no-cycle']);
  });

  it('fails on a type imported without `type`', async () => {
    expect(await ruleIds(fixture('typeAsValue.ts'))).toEqual([
      '@typescript-eslint/consistent-type-imports',
    ]);
  });

  it('passes a module of types only', async () => {
    expect(await ruleIds(fixture('typeShape.ts'))).toEqual([]);
  });

  it.each([
    [
      'src/marking/panelProbe.tsx',
      '../simulator/SimulatorPanel.web',
      ['import/no-restricted-paths'],
    ],
    ['app/panelProbe.tsx', '../src/simulator/SimulatorPanel.web', ['import/no-restricted-paths']],
    ['src/root/panelProbe.tsx', '../simulator/SimulatorPanel.web', []],
  ])(
    "lets only the composition root import the simulator's panel: %s",
    async (file, from, rules) => {
      const code = `import { SimulatorPanel } from '${from}';\n\nexport const panel = SimulatorPanel;\n`;
      // A text that is no file on the disk has no place in the graph that the cycle rule walks.
      const eslint = lint({ overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }] });
      const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
      expect(result.messages.map((message) => message.ruleId ?? message.message)).toEqual(rules);
    },
  );

  it('leaves the fixtures out of the ordinary run', async () => {
    const eslint = lint();
    expect(await eslint.isPathIgnored(fixture('cycleFirst.ts'))).toBe(true);
  });
});
