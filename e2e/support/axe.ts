// axe-core run inside a journey's page against the WCAG 2.1 A and AA rules. The engine is evaluated
// through the browser's debugging channel rather than a <script> tag, so the page's own
// Content-Security-Policy (script-src 'self') stays in force while it is checked.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Frame, Page } from 'playwright-core'

/** The rule sets a screen must pass: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const

const require = createRequire(import.meta.url)
let engine: string | undefined
const axeSource = () => (engine ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'))

export interface AxeOptions {
  /** What to check: a selector, or selectors to include and exclude (the whole document by default). */
  context?: string | { include?: string[]; exclude?: string[] }
  /** Rule ids to leave out, each for a stated reason at the call site. */
  disableRules?: readonly string[]
}

/** One rule broken, with every element that breaks it. */
export interface AxeViolation {
  rule: string
  impact: string
  help: string
  helpUrl: string
  nodes: { target: string; summary: string }[]
}

async function ensureAxe(target: Page | Frame): Promise<void> {
  const loaded = await target.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (!loaded) await target.evaluate(axeSource())
}

/** Runs axe on what the page shows now and returns the rules it breaks (empty when none). */
export async function axeViolations(target: Page | Frame, options: AxeOptions = {}): Promise<AxeViolation[]> {
  await ensureAxe(target)
  const rules = Object.fromEntries((options.disableRules ?? []).map((id) => [id, { enabled: false }]))
  // Reduced in the page to plain data: axe's full result type is too deep for Playwright's typings.
  return target.evaluate(
    async ({ context, tags, rules }): Promise<AxeViolation[]> => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const scope = (context ?? document) as import('axe-core').ElementContext
      const results = await axe.run(scope, {
        runOnly: { type: 'tag', values: tags },
        rules,
        resultTypes: ['violations'],
      })
      return results.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        help: violation.help,
        helpUrl: violation.helpUrl,
        nodes: violation.nodes.map((node) => ({
          target: node.target
            .map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part)))
            .join(' | '),
          summary: (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' ').trim(),
        })),
      }))
    },
    { context: options.context, tags: [...WCAG_TAGS], rules },
  )
}

/** A readable report: one block per rule, one line per element with what to fix. */
export function formatViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `    - ${node.target}\n      ${node.summary}`).join('\n')
      return `  ${violation.rule} (${violation.impact}): ${violation.help} [${violation.nodes.length}]\n${nodes}`
    })
    .join('\n')
}

/**
 * Fails when what the page shows now breaks any WCAG 2.1 A or AA rule. `label` names the screen in the
 * report, so a journey that checks many screens says which one failed.
 */
export async function expectNoAxeViolations(
  target: Page | Frame,
  label: string,
  options: AxeOptions = {},
): Promise<void> {
  const violations = await axeViolations(target, options)
  if (violations.length === 0) return
  const count = violations.reduce((sum, violation) => sum + violation.nodes.length, 0)
  throw new Error(
    `${label}: ${violations.length} axe rule(s) broken on ${count} element(s)\n${formatViolations(violations)}`,
  )
}
