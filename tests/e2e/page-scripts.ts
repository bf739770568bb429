// Page-side helpers of the browser tests, bundled into classic scripts a test hands to the page
// before its own scripts run. Each is named by a source URL, so stack frames tell them apart.
import { basename } from "node:path";
import { bundleClassic } from "../../scripts/build/page-assets";

const bundles = new Map<string, Promise<string>>();

/** The bundled text of a helper under tests/e2e/page, e.g. "leak-probe.entry.ts" → leak-probe.js. */
export function pageScript(file: string): Promise<string> {
  let bundle = bundles.get(file);
  if (!bundle) {
    const name = basename(file).replace(/\.entry\.ts$/, ".js");
    bundle = bundleClassic(`tests/e2e/page/${file}`, false).then(
      (code) => `${code}\n//# sourceURL=${name}\n`,
    );
    bundles.set(file, bundle);
  }
  return bundle;
}
