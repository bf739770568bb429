import { describe, expect, it, vi } from "vitest";
import { countryNames } from "./country-names.data";
import { sampleServerNames } from "./fixtures/server-names";
import {
  additionalCountryNames,
  countryNameIndex,
  countryNameWordBound,
  flagCodes,
  normalizeCountryText,
  recognizeCountryCode,
  resolveCountryCode,
  stripCountryPrefix,
} from "./index";

const flag = (code: string) =>
  String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 0x61));
const tagFlag = (tag: string) =>
  String.fromCodePoint(0x1f3f4, ...[...tag].map((letter) => 0xe0061 + letter.charCodeAt(0) - 0x61), 0xe007f);

describe("resolveCountryCode", () => {
  it.each([
    ["de", "de"],
    ["DE", "de"],
    ["deu", "de"],
    ["UK", "gb"],
    ["usa", "us"],
    ["ussr", "ru"],
    ["xkx", "xk"],
    ["kos", "xk"],
    ["eng", "gb-eng"],
    ["GB-SCT", "gb-sct"],
    ["eu", "eu"],
    ["un", "un"],
    ["zz", undefined],
    ["the", undefined],
    ["", undefined],
    [" de", undefined],
  ])("%j → %j", (text, code) => {
    expect(resolveCountryCode(text)).toBe(code);
  });
});

describe("normalizeCountryText", () => {
  it.each([
    ["  Pays-Bas,  Amsterdam!! ", "pays bas amsterdam"],
    ["ＤＥ　Ｓｅｒｖｅｒ", "de server"],
    ["𝐃𝐄", "de"],
    ["côte\u0301", "côté"],
    ["a\u0301\u0308", "á"],
    ["Кот-д’Ивуар", "кот д ивуар"],
    ["🇩🇪__~~", ""],
    ["\uD800x\uDFFF", "x"],
  ])("%j → %j", (text, normalized) => {
    expect(normalizeCountryText(text)).toBe(normalized);
  });
});

describe("recognizeCountryCode", () => {
  it.each([
    // The whole text as a code.
    ["DE", "de"],
    ["deu", "de"],
    ["UK", "gb"],
    ["uk", "gb"],
    ["xkx", "xk"],
    // Flag emoji.
    [`${flag("de")} Frankfurt`, "de"],
    [`Frankfurt ${flag("de")}`, "de"],
    [`${tagFlag("gbsct")} Edinburgh`, "gb-sct"],
    [`${tagFlag("gbwls")}`, "gb-wls"],
    [`${tagFlag("usca")} ${flag("us")} LA`, "us"],
    [`${flag("zz")}${flag("fr")}`, "fr"],
    [`${flag("de")}${flag("fr")}`, "de"],
    // Leading tokens.
    ["[de] Server", "de"],
    ["(us) Dallas", "us"],
    ["#fr | Paris", "fr"],
    ["| nl | Amsterdam", "nl"],
    ["de-1", "de"],
    ["nl_2 fast", "nl"],
    ["DE Berlin", "de"],
    ["DE-FRA-01", "de"],
    ["US-CA Los Angeles", "us"],
    ["GB-ENG London", "gb-eng"],
    ["de server", undefined],
    ["fr-east", undefined],
    ["us-east", "us"],
    // Upper-case tokens anywhere.
    ["Server NL 3", "nl"],
    ["Fast | DE-FRA", "de"],
    ["Premium/USA", "us"],
    ["Node#FI2", "fi"],
    ["VIP Server", undefined],
    ["ServerNL", undefined],
    // Zero-width characters and the byte-order mark are ignored.
    ["\u200DDE\u200D", "de"],
    ["\uFEFF\u200Bde\u200C-1", "de"],
    // Names: the longest and then leftmost name wins, then the stems.
    ["Нидерланды, Амстердам", "nl"],
    ["south korea 2", "kr"],
    ["Ivory Coast", "ci"],
    ["Germany to France", "de"],
    ["Германский", "de"],
    ["Французский сервер", "fr"],
    ["Pays-Bas 2", "nl"],
    ["Сервер в Европе", "eu"],
    ["Шотландия", "gb-sct"],
    ["Fast server", undefined],
  ])("%j → %j", (text, code) => {
    expect(recognizeCountryCode(text)).toBe(code);
  });

  // Two names per language of the table, covering each script it holds.
  it.each([
    ["en", "Germany", "de"],
    ["en", "United Kingdom", "gb"],
    ["ru", "Германия", "de"],
    ["ru", "Соединенные Штаты", "us"],
    ["de", "Deutschland", "de"],
    ["de", "Vereinigtes Königreich", "gb"],
    ["fr", "Allemagne", "de"],
    ["fr", "Royaume-Uni", "gb"],
    ["es", "Alemania", "de"],
    ["es", "Países Bajos", "nl"],
    ["pl", "Wielka Brytania", "gb"],
    ["pl", "Niemcy", "de"],
    ["uk", "Німеччина", "de"],
    ["uk", "Велика Британія", "gb"],
    ["pt", "Alemanha", "de"],
    ["pt", "Países Baixos", "nl"],
    ["it", "Giappone", "jp"],
    ["it", "Regno Unito", "gb"],
    ["tr", "Almanya", "de"],
    ["tr", "Birleşik Krallık", "gb"],
    ["nl", "Duitsland", "de"],
    ["nl", "Verenigd Koninkrijk", "gb"],
    ["fi", "Saksa", "de"],
    ["fi", "Ruotsi", "se"],
    ["sv", "Tyskland", "de"],
    ["sv", "Storbritannien", "gb"],
    ["no", "Storbritannia", "gb"],
    ["no", "Hellas", "gr"],
    ["id", "Jerman", "de"],
    ["id", "Belanda", "nl"],
    ["ja", "ドイツ", "de"],
    ["ja", "イギリス", "gb"],
    ["ko", "독일", "de"],
    ["ko", "대한민국", "kr"],
    ["zh", "德国", "de"],
    ["zh", "荷兰", "nl"],
    ["ar", "ألمانيا", "de"],
    ["ar", "المملكة المتحدة", "gb"],
    ["hi", "जर्मनी", "de"],
    ["hi", "भारत", "in"],
    ["vi", "Đức", "de"],
    ["vi", "Nhật Bản", "jp"],
    ["informal", "Голландия", "nl"],
    ["informal", "Turkiye", "tr"],
  ])("%s name %j → %j", (_language, name, code) => {
    expect(recognizeCountryCode(name)).toBe(code);
    expect(recognizeCountryCode(`Server 1 · ${name} · fast`)).toBe(code);
  });

  const longText = "x".repeat(10_000);
  const longWords = "lorem ".repeat(2_000);
  it.each([
    ["emoji soup", "🤖🔥".repeat(500) + "\u{1F1E6}" + "\u{1F3F4}\u{E0067}".repeat(300)],
    ["unterminated subdivision flag", "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074} x"],
    ["overlong tag sequence", "\u{1F3F4}" + "\u{E0067}".repeat(20) + "\u{E007F}"],
    ["zero-width only", "\u200B\u200C\u200D\uFEFF  "],
    ["lone surrogates", "\uD83C\uD83C\uDDE9 \uDFFF"],
    ["markup", '<img src=x onerror="alert(1)">'],
    ["10,000 characters", longText],
    ["10,000 characters of words", longWords],
    ["brackets only", "[[[[((((".repeat(1_000)],
    ["spaces before a bracket", " ".repeat(5_000) + "[" + " ".repeat(5_000)],
  ])("gives nothing and does not throw for %s", (_label, text) => {
    expect(recognizeCountryCode(text)).toBeUndefined();
    expect(typeof stripCountryPrefix(text)).toBe("string");
  });

  it.each([undefined, null, 42, {}, ["de"], { toString: () => "de" }, Symbol("de")])(
    "gives nothing for the non-text value %s",
    (value) => {
      expect(recognizeCountryCode(value)).toBeUndefined();
      expect(resolveCountryCode(value)).toBeUndefined();
      expect(normalizeCountryText(value)).toBe("");
      expect(stripCountryPrefix(value)).toBe("");
    },
  );

  it("finds a name at the end of a long text within bound × words look-ups", () => {
    // "south" starts many names, so every window of every length is looked up.
    const words = Array<string>(1_000).fill("south");
    const lookups = vi.spyOn(countryNameIndex, "get");
    expect(recognizeCountryCode(`${words.join(" ")} germany`)).toBe("de");
    expect(lookups.mock.calls.length).toBeLessThanOrEqual(countryNameWordBound * (words.length + 1));
    expect(lookups.mock.calls.length).toBeGreaterThan(words.length);
  });

  it("answers every flag code with itself, as the longer way would", () => {
    // Stored servers carry their code and take a shortcut; it must agree with the full look-up.
    for (const code of flagCodes) {
      expect(recognizeCountryCode(code)).toBe(code);
      expect(recognizeCountryCode(`\u200b${code} `)).toBe(code);
    }
  });

  it("recognises the realistic sample without throwing", () => {
    const names = sampleServerNames(2_000);
    const codes = names.map((name) => recognizeCountryCode(name));
    expect(codes.filter((code) => code !== undefined).length).toBeGreaterThan(names.length * 0.7);
    expect(codes).toContain("gb-sct");
    expect(codes).toContain(undefined);
  });
});

describe("countryNameIndex", () => {
  it("holds every normalised name once, with the additional names winning", () => {
    expect(countryNameIndex.size).toBeGreaterThan(3_500);
    for (const key of countryNameIndex.keys()) expect(normalizeCountryText(key)).toBe(key);
    expect(countryNameIndex.get("англия")).toBe("gb-eng");
    expect(countryNameIndex.get("northern ireland")).toBe("gb-nir");
    expect(countryNameWordBound).toBe(
      Math.max(...[...countryNameIndex.keys()].map((key) => key.split(" ").length)),
    );
  });

  it("equals folding the raw names in order, as the generated folded table stands in for", () => {
    const folded = new Map<string, string>();
    for (const [name, code] of [...countryNames, ...additionalCountryNames]) {
      const key = normalizeCountryText(name);
      if (key !== "") folded.set(key, resolveCountryCode(code) ?? "");
    }
    expect([...countryNameIndex]).toEqual([...folded]);
  });
});

describe("stripCountryPrefix", () => {
  it.each([
    [`${flag("de")} DE | Berlin`, "Berlin"],
    [`${flag("de")} DE Frankfurt`, "Frankfurt"],
    [`${flag("de")}\uFE0F Frankfurt`, "Frankfurt"],
    [`${tagFlag("gbsct")} Edinburgh`, "Edinburgh"],
    ["DE", "DE"],
    [`${flag("de")}`, flag("de")],
    ["The Server", "The Server"],
    ["NL-2", "2"],
    ["us: Dallas", "Dallas"],
    ["FR#1 Paris", "1 Paris"],
    ["GB-ENG_London", "London"],
    ["\u200B DE | Berlin \u200D", "Berlin"],
    ["Frankfurt DE", "Frankfurt DE"],
    ["[de] Server", "[de] Server"],
    ["  Berlin  ", "Berlin"],
    ["", ""],
  ])("%j → %j", (text, stripped) => {
    expect(stripCountryPrefix(text)).toBe(stripped);
  });
});
