import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';

/** The accessibility engine, injected into each frame of the page under audit. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs that the product's own palette fixes (a mark, a button or a
 * strip whose colours are part of the design), with their contrast as the
 * engine measures it. They are printed by each audit, not counted as
 * findings; any other pair under the text threshold is one.
 */
export const FIXED_COLOUR_PAIRS: Readonly<Record<string, string>> = {
  '#ffffff on #007bff': 'white on the action blue (the "all" chip, edit and save buttons)',
  '#ffffff on #e74c3c': "white on the detail's red buttons",
  '#ffffff on #2ecc71': "white on the detail's green restore buttons",
  '#0d6efd on #e4f0fc': "a system message's link on an information row, light",
  '#0d6efd on #1b2335': "a system message's link on an information row, dark",
  '#64748b on #e7f3ff': "a selected card's owner and date, light",
  '#94a3b8 on #334155': "a selected card's owner and date, dark",
};

/**
 * Colours that a note's own formatting gives its text (the editor's palette):
 * they are the author's choice and stay as written, on either theme.
 */
function isNoteOwnColour(html: string): boolean {
  return /^<(span|font)\b[^>]*(style="[^"]*color|color=)/i.test(html);
}

export interface AuditFinding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

interface RawNode {
  target: string;
  html: string;
  summary: string;
  contrast?: { fg: string; bg: string; ratio: number };
}

interface RawViolation {
  id: string;
  impact: string | null;
  nodes: RawNode[];
}

async function runInFrame(frame: Frame): Promise<RawViolation[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
  return frame.evaluate(async () => {
    type AxeNode = {
      target: string[];
      html: string;
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] };
    const engine = (
      window as unknown as {
        axe: {
          run: (context: Document, options: object) => Promise<{ violations: AxeResult[] }>;
        };
      }
    ).axe;
    // Each frame is audited on its own: the engine would otherwise need to reach into frames itself.
    const result = await engine.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.map(violation => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map(node => {
        const data = node.any.find(check => check.data?.contrastRatio !== undefined)?.data;
        return {
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
          contrast:
            data && data.fgColor && data.bgColor
              ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 }
              : undefined,
        };
      }),
    }));
  });
}

/** Pairs of the fixed palette seen so far, with their measured ratio, for the run's report. */
export const fixedPairsSeen = new Map<string, number>();

/**
 * The serious and critical findings of the engine on what the page shows
 * now, the page's frames included (the editor and the preview are frames).
 */
export async function auditScreen(page: Page, screen: string): Promise<AuditFinding[]> {
  const findings: AuditFinding[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached() || (frame.url() === 'about:blank' && frame !== page.mainFrame())) {
      // An empty frame holds nothing to audit; a frame's document written by script keeps
      // about:blank as its address, so only frames without a body are skipped.
      const hasBody = await frame
        .evaluate(() => Boolean(document.body && document.body.childElementCount > 0))
        .catch(() => false);
      if (!hasBody) continue;
    }
    let violations: RawViolation[];
    try {
      violations = await runInFrame(frame);
    } catch (error) {
      // A frame that went away while the audit ran (a sheet closing) has nothing left to audit.
      if (frame.isDetached()) continue;
      throw error;
    }
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        if (node.contrast) {
          const pair = `${node.contrast.fg} on ${node.contrast.bg}`;
          if (frame !== page.mainFrame() && isNoteOwnColour(node.html)) continue;
          if (FIXED_COLOUR_PAIRS[pair]) {
            fixedPairsSeen.set(pair, node.contrast.ratio);
            continue;
          }
        }
        findings.push({
          screen,
          rule: violation.id,
          impact: violation.impact,
          target: node.target,
          detail: node.contrast
            ? `${node.contrast.fg} on ${node.contrast.bg} ${node.contrast.ratio}:1 ${node.html}`
            : `${node.summary} ${node.html}`,
        });
      }
    }
  }
  return findings;
}
