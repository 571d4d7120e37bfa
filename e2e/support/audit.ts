import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

/** The accessibility engine's browser script, read once per run. */
function engineSource(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/** One element a rule found at fault, named so that a reader finds it on the page. */
export interface AuditNode {
  /** The engine's selector for the element. */
  target: string;
  /** The test id of the element or of its nearest ancestor that has one, else ''. */
  testId: string;
  /** The element's text (or label), shortened. */
  text: string;
  /** For colour contrast: the text and background colours the engine measured. */
  colours?: { fg: string; bg: string; ratio: number };
}

export interface AuditViolation {
  rule: string;
  impact: Impact;
  nodes: AuditNode[];
}

/**
 * Runs the accessibility engine on the page as it is now. The engine is evaluated rather than
 * added as a script element, so a page's content security policy does not keep it out.
 */
export async function auditPage(page: Page): Promise<AuditViolation[]> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(engineSource());
  return (await page.evaluate(inPage)) as AuditViolation[];
}

// Plain script text: the test runner's compiler adds helpers to named functions that the page
// does not have.
const inPage = `(async () => {
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  const describe = (node) => {
    const target = node.target.map(String).join(' ');
    let element = null;
    try {
      element = document.querySelector(target);
    } catch {
      element = null;
    }
    const owner = element ? element.closest('[data-testid]') : null;
    const label = element ? element.getAttribute('aria-label') || '' : '';
    const text = (label || (element ? element.textContent || '' : ''))
      .replace(/\\s+/g, ' ').trim().slice(0, 40);
    const check = node.any.find((c) => c.id === 'color-contrast');
    const data = check ? check.data : undefined;
    const colours = data && data.fgColor !== undefined && data.bgColor !== undefined
      ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio || 0 }
      : undefined;
    return {
      target,
      testId: owner ? owner.getAttribute('data-testid') || '' : '',
      text,
      ...(colours ? { colours } : {}),
    };
  };
  return result.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact || 'minor',
    nodes: violation.nodes.map(describe),
  }));
})()`;

const impactOrder: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

/** "critical: rule (2); serious: other (1)", most severe first. */
export function summarise(violations: readonly AuditViolation[]): string {
  const sorted = [...violations].sort(
    (a, b) =>
      impactOrder.indexOf(a.impact) - impactOrder.indexOf(b.impact) || a.rule.localeCompare(b.rule),
  );
  const parts: string[] = [];
  for (const impact of impactOrder) {
    const rules = sorted.filter((v) => v.impact === impact);
    if (rules.length > 0) {
      parts.push(`${impact}: ${rules.map((v) => `${v.rule} (${v.nodes.length})`).join(', ')}`);
    }
  }
  return parts.length > 0 ? parts.join('; ') : 'none';
}

/** A kept exception: the one rule at fault on elements matched by test id and colours. */
export interface AuditException {
  rule: string;
  testId: string;
  /** The colours, as the engine prints them (#rrggbb), that make the exception. */
  fg?: string;
  bg?: string;
  reason: string;
}

/** The critical and serious nodes no exception covers, one line each. */
export function blocking(
  violations: readonly AuditViolation[],
  exceptions: readonly AuditException[],
): string[] {
  const lines: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const excused = exceptions.some(
        (e) =>
          e.rule === violation.rule &&
          e.testId === node.testId &&
          (e.fg === undefined || e.fg === node.colours?.fg) &&
          (e.bg === undefined || e.bg === node.colours?.bg),
      );
      if (!excused) {
        const colours = node.colours
          ? ` ${node.colours.fg} on ${node.colours.bg} (${node.colours.ratio})`
          : '';
        lines.push(
          `${violation.impact}: ${violation.rule} at ${node.testId || node.target} "${node.text}"${colours}`,
        );
      }
    }
  }
  return lines;
}
