// Screenshots of the main screens for a person to look at; run with SCREENSHOTS=<folder>.
import { afterAll, describe, it } from "vitest";
import { closeBrowser, openClient } from "./harness";
import { entryFor, homeScript } from "./fixtures";

const folder = process.env.SCREENSHOTS;
afterAll(closeBrowser);

describe.skipIf(!folder)("screenshots", () => {
  const cases: [string, () => ReturnType<typeof homeScript>][] = [
    ["empty", () => homeScript([])],
    ["short", () => homeScript([entryFor("demo")])],
    ["mixed", () => homeScript([entryFor("mixed")])],
    ["long", () => homeScript([entryFor("long", 300)])],
  ];
  for (const theme of ["ember", "daylight"]) {
    it.each(cases)(`%s in ${theme}`, async (name, script) => {
      const s = script();
      s.replies!.GetSettings = { reply: { theme } };
      const client = await openClient(s);
      await client.page.waitForTimeout(700);
      await client.page.screenshot({ path: `${folder}/${name}-${theme}.png` });
      if (name === "long")
        await client.page.screenshot({ path: `${folder}/${name}-${theme}-full.png`, fullPage: true });
      if (client.errors.length) console.log(name, theme, client.errors);
      await client.close();
    });
  }
});
