import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { screenshot } from './product.ts';

// tsx keeps function names with a helper of its own, which the functions sent to the page call
const axeSource = `${readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)}\nwindow.__name = window.__name || ((fn) => fn);`;

/**
 * Text and background pairs whose contrast the product's look fixes (the main green and the greys
 * of its texts). They stay as they are; every other pair must reach the contrast rule's ratio.
 * The README lists them with where they appear.
 */
const BRAND_CONTRAST_PAIRS: readonly { text: string; background: string }[] = [
  // the buttons' white labels on the main green
  { text: '#ffffff', background: '#3cda24' },
  // "Продожить" while the consent box is not ticked
  { text: '#ffffff', background: '#9e9e9e' },
  // the green and grey halves of the account screens' links
  { text: '#3cda24', background: '#ffffff' },
  { text: '#9e9e9e', background: '#ffffff' },
  // "Отмена" in the sign-out question
  { text: '#0078ff', background: '#eee8f4' },
];

/** The smallest width and height of anything a finger presses, in CSS pixels. */
const MIN_TOUCH_TARGET = 44;

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface PageFindings {
  violations: Finding[];
  smallTargets: string[];
  wideControls: string[];
}

/**
 * Checks the screen the page shows now, as a screen reader's audit and a store review would:
 * no axe-core violation of impact "serious" or "critical" (apart from the fixed brand colours'
 * contrast), and every control on the screen at least 44×44 px. The screen is drawn again at
 * 1280×800 and at 768×1024 (and a screenshot taken of each), where the same holds and no control
 * is wider than 560 px; then the page has its own size back. `screen` names it in a failure.
 */
export async function expectAccessibleScreen(page: Page, screen: string): Promise<void> {
  const lines = await auditScreen(page, undefined);
  // the same screen in a wide browser window: a centred column, each control within bounds
  const phone = page.viewportSize();
  if (phone !== null) {
    try {
      for (const size of WIDE_WINDOWS) {
        await page.setViewportSize(size);
        await settledLayout(page);
        await screenshot(page, `wide-${slug(screen)}-${size.width}x${size.height}`);
        const found = await auditScreen(page, MAX_CONTROL_WIDTH);
        lines.push(...found.map((line) => `at ${size.width}×${size.height}: ${line}`));
      }
    } finally {
      await page.setViewportSize(phone);
      await settledLayout(page);
    }
  }
  assert.deepEqual(lines, [], `${screen}:\n  ${lines.join('\n  ')}`);
}

/** The wider windows every audited screen is drawn in as well: a desktop's and a tablet's. */
export const WIDE_WINDOWS = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
] as const;

/** The widest a control may be drawn in a wide window, in CSS pixels. */
export const MAX_CONTROL_WIDTH = 560;

function slug(screen: string): string {
  return screen
    .toLowerCase()
    .replace(/[^a-z0-9а-яё]+/gi, '-')
    .replace(/^-|-$/g, '');
}

/** Waits for the page to lay itself out anew after a change of the window's size. */
async function settledLayout(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 250))),
      ),
  );
}

/** The findings on the screen as drawn now; controls wider than `maxWidth` too, when given. */
async function auditScreen(page: Page, maxWidth: number | undefined): Promise<string[]> {
  // evaluated by the browser's debugger rather than added as a script: the page's security policy
  // refuses inline scripts, as it should
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(
    async ({ pairs, minimum, widest }): Promise<PageFindings> => {
      type AxeNode = {
        element: Element;
        target: string[];
        impact?: string | null;
        any: { data?: { fgColor?: string; bgColor?: string } | null }[];
      };
      type AxeResult = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
      const axe = (
        window as unknown as {
          axe: {
            run: (
              context: Document,
              options: Record<string, unknown>,
            ) => Promise<{ violations: AxeResult[] }>;
          };
        }
      ).axe;
      const { violations } = await axe.run(document, {
        resultTypes: ['violations'],
        elementRef: true,
      });
      const serious = (impact?: string | null) => impact === 'serious' || impact === 'critical';
      const brandPair = (node: AxeNode) => {
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        return pairs.some(
          (pair) =>
            pair.text === data?.fgColor?.toLowerCase() &&
            pair.background === data?.bgColor?.toLowerCase(),
        );
      };
      const allowed = (rule: string, node: AxeNode) => rule === 'color-contrast' && brandPair(node);
      const found = violations
        .map((violation) => ({
          rule: violation.id,
          impact: String(violation.impact),
          help: violation.help,
          targets: violation.nodes
            .filter((node) => serious(node.impact ?? violation.impact))
            .filter((node) => !allowed(violation.id, node))
            .map((node) => `${node.target.join(' ')}  ${describe(node.element)}${colours(node)}`),
        }))
        .filter((violation) => violation.targets.length > 0);

      // what a finger presses: every control that is drawn and not hidden from assistive technology
      const controls = document.querySelectorAll(
        'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="slider"]',
      );
      const smallTargets: string[] = [];
      const wideControls: string[] = [];
      for (const control of controls) {
        if (control.closest('[aria-hidden="true"]')) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (widest !== null && box.width > widest + 0.5) {
          wideControls.push(`${describe(control)} is ${box.width.toFixed(0)} wide`);
        }
        // a control inside a bigger one is pressed through it
        const outer = control.parentElement?.closest(
          'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="menuitem"]',
        );
        if (outer) {
          const around = outer.getBoundingClientRect();
          if (around.width >= minimum && around.height >= minimum) continue;
        }
        if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
          smallTargets.push(
            `${describe(control)} is ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
          );
        }
      }
      // axe checks that a language is named, not which: the texts are Russian
      const lang = document.documentElement.lang;
      if (lang !== 'ru') {
        found.push({
          rule: 'page-language',
          impact: 'serious',
          help: 'The page names Russian as its language',
          targets: [`<html lang="${lang}">`],
        });
      }
      return { violations: found, smallTargets, wideControls };

      function colours(node: AxeNode): string {
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        return data ? `, ${data.fgColor} on ${data.bgColor}` : '';
      }

      function describe(element: Element): string {
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('data-testid') ??
          (element.textContent ?? '').trim().slice(0, 40);
        return `<${role} "${name}">`;
      }
    },
    { pairs: BRAND_CONTRAST_PAIRS, minimum: MIN_TOUCH_TARGET, widest: maxWidth ?? null },
  );
  return [
    ...findings.violations.map(
      (violation) =>
        `${violation.rule} (${violation.impact}): ${violation.help}\n    ${violation.targets.join('\n    ')}`,
    ),
    ...findings.smallTargets.map((target) => `touch target below 44×44: ${target}`),
    ...findings.wideControls.map((target) => `control wider than ${maxWidth} px: ${target}`),
  ];
}
