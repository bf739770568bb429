// Runs axe-core in the page and answers the serious and critical violations.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
let source: string | undefined;

export interface Violation {
  id: string;
  impact: string;
  nodes: string[];
}

export async function seriousViolations(page: Page): Promise<Violation[]> {
  source ??= await readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  // Evaluated through the debugging protocol, so the page's script policy does not apply to it.
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** Waits until every animation that ends has ended (placeholders shine for ever), so colours are measured as they settle. */
export async function animationsDone(page: Page): Promise<void> {
  // A style only starts its animations once a frame has been drawn with it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
