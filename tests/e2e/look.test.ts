// Screenshots of the main screens for a person to look at; run with SCREENSHOTS=<folder>.
import { afterAll, describe, it } from "vitest";
import { closeBrowser, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

/**
 * Without the variable the whole suite is skipped, so an ordinary run writes no files.
 */
const folder = process.env.SCREENSHOTS;
afterAll(closeBrowser);

describe.skipIf(!folder)("screenshots", () => {
  // Scripts are built by functions because the loop below writes the theme into each one; every
  // viewport starts from a new script.
  const cases: [string, () => ReturnType<typeof homeScript>][] = [
    ["empty", () => homeScript([])],
    ["short", () => homeScript([entryFor("demo")])],
    ["mixed", () => homeScript([entryFor("mixed")])],
    ["long", () => homeScript([entryFor("long", 300)])],
  ];
  // A phone, a small phone, and a phone on its side.
  const sizes = [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
    { width: 844, height: 390 },
  ];
  for (const theme of ["ember", "daylight"]) {
    it.each(cases)(`%s in ${theme}`, async (name, script) => {
      for (const viewport of sizes) {
        const s = script();
        s.replies!.GetSettings = { reply: { theme } };
        const client = await openClient(s, { viewport });
        // A fixed pause lets the page settle before the picture is taken.
        await client.page.waitForTimeout(700);
        // Gives names such as short-ember-390x844.png, distinct for each list, theme and size.
        const file = `${folder}/${name}-${theme}-${viewport.width}x${viewport.height}`;
        await client.page.screenshot({ path: `${file}.png` });
        if (name === "long") await client.page.screenshot({ path: `${file}-full.png`, fullPage: true });
        // Page errors are printed and don't fail the run, as nothing is asserted here.
        if (client.errors.length) console.log(name, theme, client.errors);
        await client.close();
      }
    });
  }
});
