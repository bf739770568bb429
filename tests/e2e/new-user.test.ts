// What a new user meets on the first screens: texts that fit, touch targets, landscape and desktop
// layout, country names, the demo's hint, and the names assistive technology reads.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ServerRecord, SnapshotEntry } from "../../src/bridge/server-records";
import { bundleClassic } from "../../scripts/build/page-assets";
import { seriousViolations } from "./axe";
import { closeBrowser, openClient, toastTexts } from "./harness";
import { entryFor, homeScript } from "./fixtures";

afterAll(closeBrowser);

const phone = { width: 390, height: 844 };
const small = { width: 320, height: 640 };
const landscape = { width: 844, height: 390 };
const desktop = { width: 1280, height: 800 };

/** A demo subscription with some of its fields changed. */
function changed(code: string, meta: Partial<SnapshotEntry["meta"]>): SnapshotEntry {
  // Only the outer entry and its meta are copied; the server list is shared with what entryFor
  // returned.
  const entry = entryFor(code);
  return { ...entry, meta: { ...entry.meta, ...meta } };
}

/** One subscription of plain servers named by the given remarks. */
function named(remarks: string[]): SnapshotEntry {
  const entry = entryFor("demo");
  const base = entry.servers[0];
  // Each server copies the first demo server and differs only in its texts and id. The index keeps
  // ids distinct even if two remarks are equal.
  const servers: ServerRecord[] = remarks.map((text, index) => ({
    ...base,
    id: `named-${index}`,
    name: text,
    remarks: text,
  }));
  return { meta: entry.meta, servers };
}

/**
 * Returns once a server row is visible, so the entries must hold at least one server. With an
 * empty list the wait would time out, which is why the welcome screen is opened without this
 * helper.
 */
async function openHome(entries: SnapshotEntry[], viewport = phone) {
  const client = await openClient(homeScript(entries), { viewport });
  await client.page.locator("button.server").first().waitFor();
  return client;
}

/**
 * Whether an element's text is laid out beyond the box that clips it (an ellipsis only paints over
 * that), and on how many lines it stands.
 */
function textFit(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the contents yields the rectangles of the laid-out text itself, one or more
      // for each line. The element's own box would hide an overflow, since it needn't grow with
      // its text.
      const range = document.createRange();
      range.selectNodeContents(element);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      let clip: Element | null = element;
      // Climbs from the element to the nearest box whose overflow isn't visible, as that is the
      // one that cuts the text. If there is none, the root element's box is used.
      while (clip && getComputedStyle(clip).overflow === "visible") clip = clip.parentElement;
      const box = (clip ?? document.documentElement).getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. The top edge isn't compared.
      const cut = rects.some(
        (rect) =>
          rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || rect.bottom > box.bottom + 0.5,
      );
      return {
        text: element.textContent?.trim() ?? "",
        cut,
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
      };
    }),
  );
}

describe("a connection that fails", () => {
  it("is told once for one tap", async () => {
    const entry = entryFor("demo");
    const first = entry.servers.find((server) => !server.incompatible)!;
    const failure = "Ошибка запуска ядра: Xray exited (code 23)";
    // The 300 ms delay keeps the command pending long enough to see the busy state and to report
    // the failure before the refusal arrives.
    const client = await openClient(
      homeScript(
        [entry],
        { ConnectTarvine: { reply: { ok: false, error: failure }, delayMs: 300 } },
        { ok: true, server: first },
      ),
    );
    const { page } = client;
    const control = page.locator(".connect-btn");
    await expect.poll(() => control.getAttribute("aria-label")).toBe("Подключить");
    await control.click();
    await expect.poll(() => control.getAttribute("aria-busy")).toBe("true");
    // The host reports the failed state while it refuses the command, as the demo host does.
    const snapshot = { state: "error", error: failure, detail: failure, serverId: first.id, mode: "tun" };
    await page.evaluate((s) => {
      // The stored snapshot is changed before the event is sent, so a page that asks for the state
      // on hearing the event gets the same failure.
      window.__simHost!.setConnectionSnapshot(JSON.stringify(s));
      window.dispatchEvent(new CustomEvent("vpnclient-native-status", { detail: s }));
    }, snapshot);
    await expect.poll(() => control.getAttribute("aria-busy")).toBe("false");
    // The failure came in twice, by the status event and by the refused command, yet exactly one
    // toast may stand.
    expect(await toastTexts(page)).toEqual(["Ошибка проверки сервера"]);
    await client.close();
  });
});

describe.each([
  ["390 × 844", phone],
  ["320 × 640", small],
])("texts at %s", (_size, viewport) => {
  it.each(["demo", "mixed"])(
    "a row gives its texts the room a blank latency cell leaves (%s)",
    async (code) => {
      const client = await openHome([entryFor(code)], viewport);
      const rows = await client.page.locator("button.server").evaluateAll((buttons) =>
        buttons.map((button) => {
          const style = getComputedStyle(button);
          // The right edge of the button's content area. With the button ending at 374, a padding
          // of 12 and a border of 1 it is 361; a body ending at 360.5 then leaves a room of 0.5.
          const edge =
            button.getBoundingClientRect().right -
            parseFloat(style.paddingRight) -
            parseFloat(style.borderRightWidth);
          // A row without a latency cell gives undefined here and isn't counted as blank. Selected
          // rows and rows being probed are left out too, as the rule is about idle rows.
          const blank =
            button.querySelector(".server-lat")?.textContent?.trim() === "" &&
            !button.classList.contains("selected") &&
            !button.querySelector(".server-lat.probing");
          return { blank, room: edge - button.querySelector(".server-body")!.getBoundingClientRect().right };
        }),
      );
      const blank = rows.filter((row) => row.blank);
      // Without enough blank rows the next expectation would hold for an empty list and prove
      // nothing.
      expect(blank.length).toBeGreaterThan(3);
      // Up to 1 px is put down to rounding; more means the empty cell still takes space from the
      // texts.
      expect(blank.filter((row) => row.room > 1)).toEqual([]);

      // The unavailable mark is never the part that is cut.
      const marks = await client.page.locator("button.server[disabled] .server-desc").evaluateAll((descs) =>
        descs.map((desc) => {
          const text = desc.firstChild as Text;
          const at = text.data.indexOf("недоступен");
          // The range covers just the ten letters of the mark, so its rectangle tells where that
          // word lies within the description, whatever happens to the text around it.
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + "недоступен".length);
          const mark = range.getBoundingClientRect();
          const box = desc.getBoundingClientRect();
          return at >= 0 && mark.left >= box.left - 0.5 && mark.right <= box.right + 0.5;
        }),
      );
      // An empty list contains no false either, so at least one unavailable row has to be there.
      expect(marks.length).toBeGreaterThan(0);
      expect(marks).not.toContain(false);
      await client.close();
    },
  );

  it.each([
    ["mixed", "Смешанный список"],
    ["demo", "Tarvine · Сбой обновления"],
  ])("a card title wraps rather than being cut (%s)", async (code, title) => {
    const client = await openHome([changed(code, { profileTitle: title })], viewport);
    const [fit] = await textFit(client.page, ".sub-title");
    // The full text is compared as well as the fit, so a title shortened in the page's data would
    // fail along with one clipped by its box.
    expect(fit).toEqual(expect.objectContaining({ text: title, cut: false }));
    expect(fit.lines).toBeLessThanOrEqual(2);
    await client.close();
  });
});

// Uses the default phone viewport and reads the rows right after they appear. The lists name the
// texts that are cut, so a failure shows which ones.
it("rows at 390 px show whole names and descriptions before any probe", async () => {
  for (const code of ["demo", "world"]) {
    const client = await openHome([entryFor(code)]);
    const cut = [
      ...(await textFit(client.page, ".server-name")),
      ...(await textFit(client.page, ".server-desc")),
    ]
      .filter((fit) => fit.cut)
      .map((fit) => fit.text);
    expect(cut, code).toEqual([]);
    await client.close();
  }
});

describe("touch targets", () => {
  /** Every control on screen smaller than 44 × 44 px, toasts aside. */
  const tooSmall = (page: Page) =>
    page
      .locator("button, a[href], input:not([type=hidden]), select, textarea, [role=button]")
      .evaluateAll((controls) =>
        controls
          .filter((control) => !control.closest(".toast-stack"))
          .map((control) => {
            const rect = control.getBoundingClientRect();
            const name = control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName;
            return { name, width: Math.round(rect.width), height: Math.round(rect.height) };
          })
          .filter((c) => (c.width > 0 || c.height > 0) && (c.width < 44 || c.height < 44)),
      );

  it("are at least 44 × 44 px on the home page, the card and the sheets", async () => {
    const empty = await openClient(homeScript([]));
    await empty.page.getByRole("button", { name: "Ввести код" }).waitFor();
    expect(await tooSmall(empty.page), "welcome").toEqual([]);
    await empty.close();

    // Both provider links, and enough countries for the sheet's search field.
    const client = await openHome([changed("world", { profileWebPageUrl: "https://account.example.net/" })]);
    const { page } = client;
    const sheet = page.locator(".bottom-sheet-panel");
    await page.getByText("Сайт", { exact: true }).waitFor();
    expect(await tooSmall(page), "card").toEqual([]);

    await page.getByRole("button", { name: /^Фильтр по странам/ }).click();
    await sheet.waitFor();
    // The sheet counts as visible while it is still opening, so a pause comes before its controls
    // are measured.
    await page.waitForTimeout(350);
    expect(await tooSmall(page), "countries sheet").toEqual([]);
    // Choosing a country puts the reset button on the card, a control the earlier measurement
    // couldn't include.
    await page.locator(".filter-option").nth(1).click();
    await page.keyboard.press("Escape");
    // The sheet must be gone from the page first, or its controls would be measured along with
    // those of the card.
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Сбросить фильтры" }).waitFor();
    expect(await tooSmall(page), "card with a filter").toEqual([]);

    await page.getByRole("button", { name: "Действия с подключением" }).click();
    await sheet.waitFor();
    await page.waitForTimeout(350);
    expect(await tooSmall(page), "actions sheet").toEqual([]);
    await page.getByRole("button", { name: "Заменить подключение" }).click();
    await page.locator("#home-import-code").waitFor();
    await page.waitForTimeout(350);
    expect(await tooSmall(page), "add dialog").toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator("#home-import-code").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Удалить подключение" }).click();
    // The exact match is needed because names otherwise match by substring, and "Удалить" is also
    // the start of "Удалить подключение".
    await page.getByRole("button", { name: "Удалить", exact: true }).waitFor();
    await page.waitForTimeout(350);
    expect(await tooSmall(page), "delete dialog").toEqual([]);
    expect(client.errors).toEqual([]);
    await client.close();
  });
});

/** The columns of the traffic bar painted in the fill colour, as runs of [start, end) in 0..1. */
async function filledRuns(page: Page): Promise<[number, number][]> {
  const bar = page.locator(".traffic-bar");
  const png = (await bar.screenshot()).toString("base64");
  const color = await bar.evaluate((element) => getComputedStyle(element).color);
  return page.evaluate(
    async ({ png, color }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
      // A computed colour such as rgb(255, 120, 40) becomes 255, 120 and 40; a fourth number, if
      // any, is ignored.
      const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
      // A column counts as filled as soon as one of its pixels is near the colour, so rounded ends
      // and edges above and below don't matter. Near means channel differences summing to less
      // than 60: 20 + 15 + 10 passes, 30 + 20 + 10 doesn't.
      const filled = (x: number) => {
        for (let y = 0; y < height; y += 1) {
          // Pixels lie row by row with four bytes each: in an image 100 wide, x = 3 and y = 2
          // start at (2 × 100 + 3) × 4 = 812.
          const i = (y * width + x) * 4;
          if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 60) return true;
        }
        return false;
      };
      const runs: [number, number][] = [];
      let start = -1;
      // Goes one step past the last column, where nothing is filled, so that a run reaching the
      // right edge is closed too. With a width of 200 and columns 0 to 24 filled, the run ends at
      // x = 25 and becomes [0, 0.125].
      for (let x = 0; x <= width; x += 1) {
        const on = x < width && filled(x);
        if (on && start < 0) start = x;
        if (!on && start >= 0) {
          runs.push([start / width, x / width]);
          start = -1;
        }
      }
      return runs;
    },
    { png, color },
  );
}

describe("layout", () => {
  it.each([
    ["390 × 844", phone],
    ["844 × 390", landscape],
    ["1280 × 800", desktop],
  ])("the traffic bar at %s is filled in one piece from its start", async (_size, viewport) => {
    // The demo subscription has used 12.4 of its 100 GB.
    const client = await openHome([entryFor("demo")], viewport);
    const runs = await filledRuns(client.page);
    // A gap anywhere in the fill would split it into two runs. The end is expected near 0.124,
    // with some tolerance on both sides for the shape of the fill.
    expect(runs).toHaveLength(1);
    expect(runs[0][0]).toBeLessThan(0.02);
    expect(runs[0][1]).toBeGreaterThan(0.1);
    expect(runs[0][1]).toBeLessThan(0.16);
    await client.close();
  });

  it("in landscape the connect control and the card share the first screen", async () => {
    for (const code of ["demo", "mixed"]) {
      const client = await openHome([entryFor(code)], landscape);
      const { page } = client;
      const control = await page.locator(".connect-btn").boundingBox();
      const card = await page.locator(".sub-card").boundingBox();
      expect(control!.y, code).toBeGreaterThanOrEqual(0);
      expect(control!.y + control!.height, code).toBeLessThanOrEqual(landscape.height);
      // The card needn't fit whole: it has to begin in the upper half of the window, above 195 px.
      // The control must be visible from top to bottom.
      expect(card!.y, code).toBeLessThan(landscape.height / 2);
      expect(await seriousViolations(page)).toEqual([]);
      await client.close();
    }
  });

  it("a desktop window shows a phone-wide column in its middle", async () => {
    const client = await openHome([entryFor("demo")], desktop);
    for (const selector of [".app-header", ".sub-card", ".hero"]) {
      const box = (await client.page.locator(selector).boundingBox())!;
      expect(box.width, selector).toBeLessThanOrEqual(520);
      // Compares centres: a column 520 wide starting at 380 has its middle at 640, half of 1280.
      expect(Math.abs(box.x + box.width / 2 - desktop.width / 2), selector).toBeLessThan(2);
    }
    await client.close();
  });
});

describe("names", () => {
  it("countries, the parts of the United Kingdom among them, have Russian names in the filter", async () => {
    // The country is given in three ways: as a flag, in plain words and as a code in brackets.
    const client = await openHome([
      named([
        "🏴󠁧󠁢󠁥󠁮󠁧󠁿 London",
        "🏴󠁧󠁢󠁷󠁬󠁳󠁿 Cardiff",
        "🏴󠁧󠁢󠁳󠁣󠁴󠁿 Glasgow",
        "Northern Ireland Belfast",
        "[EU] Brussels",
        "[UN] Geneva",
        "[XK] Pristina",
      ]),
    ]);
    const { page } = client;
    await page.getByRole("button", { name: /^Фильтр по странам/ }).click();
    // Index 7 is the eighth option, the entry for all plus seven countries, so the labels are read
    // only when the list is complete.
    await page.locator(".filter-option").nth(7).waitFor();
    const labels = await page.locator(".filter-option-label").allTextContents();
    // The comparison fixes the order too: the entry for all first, then the countries in the order
    // of their servers.
    expect(labels.map((label) => label.trim())).toEqual([
      "Все",
      "Англия",
      "Уэльс",
      "Шотландия",
      "Северная Ирландия",
      "Европа",
      "ООН",
      "Косово",
    ]);
    await client.close();
  });

  it("rows, flags and the header's brand are named for assistive technology", async () => {
    const client = await openHome([entryFor("demo")]);
    const { page } = client;
    const frankfurt = page.locator("button.server").first();
    expect(await frankfurt.getAttribute("aria-label")).toBe(
      "Подключиться: Frankfurt (Германия), vless / ws / tls",
    );
    expect(await frankfurt.locator("img").getAttribute("alt")).toBe("Флаг DE");
    const balancer = page.getByRole("button", { name: /^Подключиться: ⚡ Авто/ });
    expect(await balancer.getAttribute("aria-label")).toBe(
      "Подключиться: ⚡ Авто | лучший сервер, Автоматический выбор",
    );
    // The globe of a row without a country is a picture, not a flag.
    expect(await balancer.locator("img.flag-img").count()).toBe(0);
    // An empty alt text marks the image as decoration, so a screen reader passes over it; a
    // missing attribute would be null and fail here.
    expect(await balancer.locator("img").getAttribute("alt")).toBe("");
    const flags = await page
      .locator("button.server img.flag-img")
      .evaluateAll((images) => images.map((image) => image.getAttribute("alt")));
    expect(flags.length).toBeGreaterThan(5);
    // Accepts a two-letter code, with or without a three-letter part: "Флаг DE" and "Флаг GB-ENG"
    // both match.
    for (const alt of flags) expect(alt).toMatch(/^Флаг [A-Z]{2}(-[A-Z]{3})?$/);

    // The brand is text on the page, and the button that shows it says where it leads.
    const brand = page.getByRole("button", { name: "Главная: Tarvine", exact: true });
    // innerText returns the text as rendered, with the letter case set by styles, so it can differ
    // in case from the accessible name.
    expect(await brand.innerText()).toBe("TARVINE");
    // Looks for hidden elements that hold some text; the pattern needs one character that isn't a
    // space, so purely graphic parts may stay hidden.
    expect(await brand.locator("[aria-hidden=true]", { hasText: /\S/ }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await client.close();
  });
});

describe("the demo host", () => {
  it("covers no control at 320 × 640 with its hint or its panel button; the hint names every code", async () => {
    // The demo host is bundled and handed over as a script to run before the page's own, taking
    // the place of the harness's simulated host.
    const demoHost = await bundleClassic("host-sim/demo.entry.ts", false);
    const client = await openClient(
      {},
      { withoutHost: true, beforeScripts: demoHost, viewport: small, bypassCSP: true },
    );
    const { page } = client;
    // Playwright's selectors reach into open shadow roots, so the hint can be found directly. Code
    // run in the page has to go through shadowRoot itself, as covered() does.
    const tip = page.locator("[data-sim-panel] .tip");
    await tip.waitFor();

    /** The page's controls under the hint or the panel's button. */
    const covered = () =>
      page.evaluate(() => {
        const root = document.querySelector("[data-sim-panel]")!.shadowRoot!;
        // A hidden hint or button covers nothing and is left out; once the hint has been removed,
        // only the button remains to be compared.
        const boxes = [...root.querySelectorAll<HTMLElement>(".tip, .toggle")]
          .filter((element) => !element.hidden)
          .map((element) => element.getBoundingClientRect());
        // This query doesn't enter shadow roots, so the panel's own button is never taken for a
        // control of the page.
        return [...document.querySelectorAll("button, a[href], input, textarea, select")]
          .filter((control) => {
            const r = control.getBoundingClientRect();
            return (
              r.width > 0 &&
              boxes.some(
                (box) => r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top,
              )
            );
          })
          .map((control) => control.getAttribute("aria-label") || control.textContent?.trim());
      });
    // The demo starts on the sign-in page; the hint keeps off its controls there too, and on the
    // welcome screen the header's arrow leads to.
    await page.getByRole("button", { name: "Войти через Telegram" }).waitFor();
    // Polled because the hint may need a moment to settle after the page appears.
    await expect.poll(covered).toEqual([]);
    await page.getByRole("button", { name: "На главную" }).click();
    await page.getByRole("button", { name: "Ввести код" }).waitFor();
    expect(await covered()).toEqual([]);
    // The page scrolls inside its main element, not the window. At the bottom other controls come
    // to lie where the hint stands.
    await page.locator("main").evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect.poll(covered).toEqual([]);
    for (const code of ["demo", "world", "mixed", "long", "fail"])
      expect(await tip.innerText()).toContain(code);

    // With a list on screen the hint has gone, and the button stays beside the rows.
    await page.getByRole("button", { name: "Ввести код" }).click();
    await page.locator("#home-import-code").fill("demo");
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await page.locator("button.server").first().waitFor();
    // The hint has to be out of the page before the rows are compared, or it would count as
    // covering them.
    await tip.waitFor({ state: "detached" });
    // A position past the end is limited by the browser to the last one possible, so 100,000 means
    // the bottom of the list whatever its height.
    for (const top of [0, 400, 100_000]) {
      await page.locator("main").evaluate((main, y) => main.scrollTo(0, y), top);
      expect(await covered(), `scrolled to ${top}`).toEqual([]);
    }
    expect(client.errors).toEqual([]);
    await client.close();
  });
});
