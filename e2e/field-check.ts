import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One accessibility finding: the rule, its impact and where it was found. */
export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * Runs axe-core on what the screen shows now and answers its serious and critical findings
 * (contrast, labels, names, target size among them).
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        summary: `${v.help}: ${v.nodes[0]?.failureSummary ?? ''}`,
      }));
  });
}

/** A place where the screen fails a phone user: too small a target, a covered control, sideways scrolling. */
export interface LayoutFault {
  readonly what: string;
  readonly where: string;
}

/**
 * Checks the screen shown now as a thumb meets it: no sideways scrolling (outside the scrollers
 * named in `scrollers`), every visible control at least 44 px high and wide (radio and check
 * boxes count with their label), and no control covered by another where the user would tap it.
 */
export async function layoutFaults(page: Page, scrollers: readonly string[] = []): Promise<LayoutFault[]> {
  return page.evaluate(async (allowed) => {
    const faults: { what: string; where: string }[] = [];
    const name = (e: Element): string =>
      e.id !== '' ? `#${e.id}` : `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1)
      faults.push({ what: `the page scrolls sideways (${root.scrollWidth} px wide)`, where: 'document' });
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea',
      ),
    ].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden');
    // While a modal dialog is open, the screen under it is inert on purpose.
    const modal = document.querySelector('dialog[open]');
    for (const control of controls) {
      if (allowed.some((s) => control.closest(s) !== null)) continue;
      if (modal !== null && !modal.contains(control)) continue;
      // A small radio button or check box is tapped through its label.
      const target =
        control instanceof HTMLInputElement && (control.type === 'radio' || control.type === 'checkbox')
          ? (control.closest('label') ?? control)
          : control;
      const box = target.getBoundingClientRect();
      if (box.height < 44 || box.width < 44)
        faults.push({
          what: `target ${Math.round(box.width)}×${Math.round(box.height)} px`,
          where: name(control),
        });
      target.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const at = target.getBoundingClientRect();
      const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
      if (hit !== null && !target.contains(hit) && !hit.contains(target) && hit.closest('label') !== target)
        faults.push({ what: `covered by ${name(hit)}`, where: name(control) });
    }
    window.scrollTo(0, 0);
    return faults;
  }, scrollers);
}
