// Accessibility checks of the screens with axe-core: a screen passes when axe finds nothing
// critical or serious in the app (the device simulator is the test build's tool, not the app),
// and every screen has its one main region and a first heading.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The device simulator's tab and panel, both named so. */
const SIMULATOR = '[aria-label="Симулятор телефона"]';

type Finding = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
};

// The large action buttons of the marking screen are named by their title alone while they show
// a caption as well, so their visible text is more than their name.
const ACTION_BUTTON = /^<button[^>]* aria-label="(Пришел|Ушел)"/;

function exempt(rule: string, html: string): boolean {
  return rule === 'label-content-name-mismatch' && ACTION_BUTTON.test(html);
}

/** One line per node of each finding: the rule, its target and what axe says is wrong. */
export function describeFindings(findings: Finding[]): string[] {
  return findings.flatMap((finding) =>
    finding.nodes.map(
      (node) =>
        `${finding.impact} ${finding.id} (${finding.help}) at ${node.target.join(' ')}: ` +
        `${node.html.slice(0, 160)} ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  );
}

/** Rules of a lesser impact that count all the same: a page's structure for screen readers. */
const STRUCTURE_RULES = new Set([
  'page-has-heading-one',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
]);

/** The findings that count: critical, serious or of structure, every node but the exempt ones. */
export function seriousFindings(findings: Finding[]): Finding[] {
  return findings
    .filter(
      (finding) =>
        finding.impact === 'critical' ||
        finding.impact === 'serious' ||
        STRUCTURE_RULES.has(finding.id),
    )
    .map((finding) => ({
      ...finding,
      nodes: finding.nodes.filter((node) => !exempt(finding.id, node.html)),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/**
 * Runs axe on the page as it stands and fails with every critical or serious finding listed,
 * node by node. A dialog that is still coming in is waited for: until it has, it carries
 * `aria-modal` without its role.
 */
export async function expectNoSeriousA11yFindings(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-modal="true"]')).every((node) =>
      node.hasAttribute('role'),
    ),
  );
  const results = await new AxeBuilder({ page }).exclude(SIMULATOR).analyze();
  expect(
    describeFindings(seriousFindings(results.violations)),
    `accessibility findings on ${screen}`,
  ).toEqual([]);
}
