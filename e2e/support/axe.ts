import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

// The accessibility rules of axe over what a page shows now: the findings a member with a screen reader,
// a switch or a magnifier would meet, as "rule (impact): element" lines.

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The impacts a journey does not let pass. */
const BLOCKING = new Set(["serious", "critical"]);

/** Every serious or critical finding of axe's rules on the page as it is, one line each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // evaluated rather than added as a script tag: the app's content policy refuses inline scripts
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<unknown> } }).axe.run({
      resultTypes: ["violations"],
    }),
  )) as AxeResults;
  return results.violations
    .filter((rule) => BLOCKING.has(rule.impact ?? ""))
    .flatMap((rule) =>
      rule.nodes.map(
        (node) => `${rule.id} (${rule.impact}): ${node.target.join(" ")} ${node.html.slice(0, 80)}`,
      ),
    );
}
