/*
 * Table-driven checks of the whole path from a raw server name to a flag code, and of the name
 * left once that country's prefix is removed. Codes and text folding are checked alone first, then
 * the recogniser that combines them, then the name index it searches, and finally the stripping,
 * which asks the recogniser for the country. The name index is one lazily built map shared by the
 * tests here, so a spy placed on it also sees the recogniser's own reads.
 */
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

/**
 * Builds a flag emoji from a lower-case code by shifting each letter from "a" to the first
 * regional indicator: "d" is 3 past "a", so "de" gives 0x1f1e9 and 0x1f1ea. An upper-case letter
 * would fall below the indicator range.
 */
const flag = (code: string) =>
  String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 0x61));
/**
 * The tag is written without a hyphen ("gbsct"), because the recogniser compares the bare letters
 * and a hyphen would fall outside the tag-letter range. The closing 0xe007f is required: without
 * it the sequence is not read as a subdivision flag.
 */
const tagFlag = (tag: string) =>
  String.fromCodePoint(0x1f3f4, ...[...tag].map((letter) => 0xe0061 + letter.charCodeAt(0) - 0x61), 0xe007f);

describe("resolveCountryCode", () => {
  // The whole alias table, each row in both cases, then the other ways a code resolves.
  it.each([
    ["uk", "gb"],
    ["uae", "ae"],
    ["uar", "ae"],
    ["usa", "us"],
    ["ussr", "ru"],
    ["prc", "cn"],
    ["kos", "xk"],
    ["xkx", "xk"],
    ["eng", "gb-eng"],
    ["sct", "gb-sct"],
    ["wls", "gb-wls"],
    ["eu", "eu"],
    ["un", "un"],
  ])("the alias %j → %j", (alias, code) => {
    expect(resolveCountryCode(alias)).toBe(code);
    expect(resolveCountryCode(alias.toUpperCase())).toBe(code);
  });

  // A code's shape is not enough: "the" and "gb-xyz" resolve to nothing. The row with a leading
  // space shows that the input is not trimmed here; recognizeCountryCode trims before it asks.
  it.each([
    ["de", "de"],
    ["DE", "de"],
    ["deu", "de"],
    ["GB-SCT", "gb-sct"],
    ["gb-nir", "gb-nir"],
    ["zz", undefined],
    ["the", undefined],
    ["gb-xyz", undefined],
    ["", undefined],
    [" de", undefined],
  ])("%j → %j", (text, code) => {
    expect(resolveCountryCode(text)).toBe(code);
  });
});

describe("normalizeCountryText", () => {
  // Punctuation becomes one space, but a zero-width non-joiner vanishes without leaving one, so
  // the joined Persian Hong Kong becomes a single word and the spaced spelling needs its own entry
  // in the additional names. Of two combining marks on one letter, only the one that composes with
  // it survives.
  it.each([
    ["  Pays-Bas,  Amsterdam!! ", "pays bas amsterdam"],
    ["ＤＥ　Ｓｅｒｖｅｒ", "de server"],
    ["𝐃𝐄", "de"],
    ["côte\u0301", "côté"],
    ["a\u0301\u0308", "á"],
    ["Кот-д’Ивуар", "кот д ивуар"],
    ["🇩🇪__~~", ""],
    ["هنگ\u200Cکنگ", "هنگکنگ"],
    ["\uD800x\uDFFF", "x"],
  ])("%j → %j", (text, normalized) => {
    expect(normalizeCountryText(text)).toBe(normalized);
  });
});

describe("recognizeCountryCode", () => {
  // Lower-case codes at the start need a bracket or a separator with a digit: "de-1" counts, "de
  // server" does not. "us-east" fails that test too, so its answer comes from the later name or
  // city look-up. Indicator pairs overlap, so the letters z, z, f, r are tried as "zz", "zf" and
  // then "fr". The "usca" tag flag is not one of the UK parts, which leaves the country flag after
  // it to decide.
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
    // Every indicator letter counts, Z included.
    [`${flag("nz")} Auckland`, "nz"],
    [`Johannesburg ${flag("za")}`, "za"],
    [`${flag("cz")}`, "cz"],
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
    ["Fast server NL", "nl"],
    ["Node GB-SCT 2", "gb-sct"],
    ["Node | US-CA", "us"],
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
    // Set between other words, the text is longer than the six characters allowed for the direct
    // code look-up, so the name has to be found by the search inside the text.
    expect(recognizeCountryCode(`Server 1 · ${name} · fast`)).toBe(code);
  });

  const longText = "x".repeat(10_000);
  const longWords = "lorem ".repeat(2_000);
  // Each row stops just short of a match. The overlong sequence has 20 tag letters, but reading
  // stops after eight and then expects the cancel tag, finding another letter instead. The
  // unterminated one spells "gbsct" and meets a space. The lone surrogates leave a single
  // indicator, which makes no pair. The long rows match nowhere, so they run through every stage.
  it.each([
    ["emoji soup", "🤖🔥".repeat(500) + "\u{1F1E6}" + "\u{1F3F4}\u{E0067}".repeat(300)],
    ["unterminated subdivision flag", "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074} x"],
    ["overlong tag sequence", "\u{1F3F4}" + "\u{E0067}".repeat(20) + "\u{E007F}"],
    ["zero-width only", "\u200B\u200C\u200D\uFEFF  "],
    ["lone surrogates", "\uD83C\uD83C\uDDE9 \uDFFF"],
    ["markup", '<img src=x onerror="alert(1)">'],
    ["10,000 characters", longText],
    ["10,000 characters of words", longWords],
    ["10,000 Chinese characters", "的".repeat(10_000)],
    ["brackets only", "[[[[((((".repeat(1_000)],
    ["spaces before a bracket", " ".repeat(5_000) + "[" + " ".repeat(5_000)],
  ])("gives nothing and does not throw for %s", (_label, text) => {
    expect(recognizeCountryCode(text)).toBeUndefined();
    // With no country recognised, stripping returns the cleaned text, which may be empty, so only
    // the type is checked for all rows.
    expect(typeof stripCountryPrefix(text)).toBe("string");
  });

  // The array and the object with toString would both read as "de" if converted to text, and
  // converting a symbol implicitly would throw. The type check has to come before any string
  // operation.
  it.each([undefined, null, 42, {}, ["de"], { toString: () => "de" }, Symbol("de")])(
    "gives nothing for the non-text value %s",
    (value) => {
      expect(recognizeCountryCode(value)).toBeUndefined();
      expect(resolveCountryCode(value)).toBeUndefined();
      // The functions that return text answer with an empty string, where those that return a code
      // answer with undefined.
      expect(normalizeCountryText(value)).toBe("");
      expect(stripCountryPrefix(value)).toBe("");
    },
  );

  it("finds a name at the end of a long text within bound × words look-ups", () => {
    // "south" starts many names, so every window of every length is looked up.
    const words = Array<string>(1_000).fill("south");
    // This works because countryNameIndex hands back the same map each time, the one the
    // recogniser searches. The spy still calls the real get, so the result is unaffected.
    const lookups = vi.spyOn(countryNameIndex(), "get");
    expect(recognizeCountryCode(`${words.join(" ")} germany`)).toBe("de");
    // The text has 1,001 words, and at most one window of each length up to the bound starts at
    // each of them. A bound of 5, for example, would allow 5,005 look-ups.
    expect(lookups.mock.calls.length).toBeLessThanOrEqual(countryNameWordBound() * (words.length + 1));
    // The lower limit proves that the spy saw the search: with no recorded calls, the upper limit
    // would pass without testing anything.
    expect(lookups.mock.calls.length).toBeGreaterThan(words.length);
  });

  it("answers every flag code with itself, as the longer way would", () => {
    // Stored servers carry their code and take a shortcut; it must agree with the full look-up.
    for (const code of flagCodes) {
      expect(recognizeCountryCode(code)).toBe(code);
      // The zero-width space and the trailing space make the text miss the set of flag codes, so
      // it is cleaned and resolved the longer way. "gb-sct" is then exactly six characters, the
      // most that the direct look-up accepts.
      expect(recognizeCountryCode(`\u200b${code} `)).toBe(code);
    }
  });

  it("recognises the realistic sample without throwing", () => {
    const names = sampleServerNames(2_000);
    const codes = names.map((name) => recognizeCountryCode(name));
    // For 2,000 names this asks for more than 1,400 recognised. The share is a floor rather than
    // an exact count, so changes to the sample or the tables need not break it.
    expect(codes.filter((code) => code !== undefined).length).toBeGreaterThan(names.length * 0.7);
    expect(codes).toContain("gb-sct");
    // Some names must stay without a country, so a recogniser that answered for everything would
    // fail.
    expect(codes).toContain(undefined);
  });
});

// Several rows pass only because one stage declines and a later one answers. In "TR-WS-TLS IT-87"
// both "TR-WS" and "TR" are refused for the transport after them, and "IT" before "-87" is taken.
// "DE-H2 Frankfurt" loses its code the same way and gets Germany from the city. "Riga => Tallinn"
// is read from its exit, while "DE -> fast" has an exit that names nothing, so the whole text is
// tried.
describe("recognizeCountryCode on names as subscriptions carry them", () => {
  // Each class of name that used to give no country or a wrong one, as names arrive without a flag.
  it.each([
    ["service tags", "HK²_75|GPT⁺|YT|NF", "hk"],
    ["service tags", "[BL]", undefined],
    ["service tags", "Node 7|GM|YT", undefined],
    ["service tags", "40 - SS - Lithuania : 990", "lt"],
    ["service tags", "Premium 3|TK|NF", undefined],
    ["service tags", "[NF] Tokyo", "jp"],
    ["service tags", "Fast | AI | TV", undefined],
    ["service tags", "Los Angeles CN2 GIA", "us"],
    ["transport tags", "Germany | TLS", "de"],
    ["transport tags", "Cyprus | WS", "cy"],
    ["transport tags", "🔒 TR-WS-TLS IT-87", "it"],
    ["transport tags", "DE-H2 Frankfurt", "de"],
    ["transport tags", "Node FR-GRPC", undefined],
    ["transport tags", "FR-TCP 4", undefined],
    ["a name beats a tag", "Estonia 3 [AF]", "ee"],
    ["a name beats a tag", "Japan | NL", "jp"],
    ["superscripts", "TR²_2", "tr"],
    ["superscripts", "HK¹⁺_1", "hk"],
    ["Chinese", "日本3-IP6", "jp"],
    ["Chinese", "巴西NEW03优选", "br"],
    ["Chinese", "法國_4", "fr"],
    ["Chinese", "香港 03", "hk"],
    ["Chinese", "澳门 02", "mo"],
    ["Chinese", "JP日本(东京)", "jp"],
    ["Chinese", "中国-香港-1K", "hk"],
    ["Chinese", "中国香港IPLC", "hk"],
    ["Chinese", "南苏丹线路", "ss"],
    ["Japanese", "ドイツ東京", "de"],
    ["Japanese", "アイランド", undefined],
    ["relays", "_GB_英国->_NL_荷兰", "nl"],
    ["relays", `${flag("ru")} Moscow → ${flag("de")} Frankfurt`, "de"],
    ["relays", "Riga => Tallinn", "ee"],
    ["relays", "DE -> fast", "de"],
    ["cities", "Москва", "ru"],
    ["cities", "Frankfurt", "de"],
    ["cities", "圣何塞4", "us"],
    ["cities", "Los Angeles 2", "us"],
    ["cities", "Санкт-Петербург #1", "ru"],
    ["cities", "İstanbul 5", "tr"],
    ["cities", "東京-01", "jp"],
    ["cities", "Fast @frankfurt_vpn", undefined],
    ["cities", "Frankfurt @vpn_tokyo", "de"],
    ["cities", "Amsterdam | DE", "de"],
    ["everyday names", "Turkey", "tr"],
    ["everyday names", "Korea (the Republic of)", "kr"],
    ["everyday names", "America", "us"],
    ["everyday names", "Holland", "nl"],
    ["everyday names", "UAE", "ae"],
    ["everyday names", "Czech", "cz"],
    ["everyday names", "Britannia 2", "gb"],
    ["everyday names", "Servidor EE. UU.", "us"],
    ["everyday names", "New Jersey", "us"],
    ["words, not codes", "[By EbraSha]", undefined],
    ["words, not codes", "IT Outsourcing", undefined],
    ["words, not codes", "BY Admin", undefined],
    ["words, not codes", "Iron Man 2", undefined],
    ["words, not codes", "Island Node", undefined],
    ["words, not codes", "Premium IT-3", "it"],
    ["words, not codes", "(It) Fast", undefined],
    ["Persian", "آلمان", "de"],
    ["Persian", "فرانسه", "fr"],
    ["Persian", "هنگ کنگ ۲", "hk"],
  ])("%s: %j → %j", (_class, text, code) => {
    expect(recognizeCountryCode(text)).toBe(code);
  });

  // Names the locale tables lack, and the stems, through the index the client really builds.
  it.each([
    ["Уэльс", "gb-wls"],
    ["Гонконг", "hk"],
    ["England", "gb-eng"],
    ["Англия 2", "gb-eng"],
    ["Scotland", "gb-sct"],
    ["Северная Ирландия", "gb-nir"],
    ["Евросоюз", "eu"],
    ["Германии", "de"],
    ["deutschlandvpn", "de"],
    ["в Нидерландах", "nl"],
    ["Голландии", "nl"],
    ["в Польше", "pl"],
    ["Эстонии", "ee"],
    ["в России", "ru"],
    ["Франции", "fr"],
    ["Великобритании", "gb"],
    ["Японии", "jp"],
    ["Сингапуре", "sg"],
    ["Финляндии", "fi"],
    ["Шведский", "se"],
    ["Латвии", "lv"],
    ["Литве", "lt"],
    ["Европе", "eu"],
    // The stems are tried in their table's order, not the text's.
    ["Французско-германский", "de"],
  ])("%j → %j", (text, code) => {
    // Inflected forms can match by stem, as a plain substring: "в польше" contains "польш" and
    // gives "pl", and "deutschlandvpn" contains "deutschland".
    expect(recognizeCountryCode(text)).toBe(code);
  });
});

describe("countryNameIndex", () => {
  it("holds every normalised name once, with the additional names winning", () => {
    expect(countryNameIndex().size).toBeGreaterThan(3_500);
    // Searched text is folded, so a key that folding would still change could never be found. This
    // also guards the additional names that buildIndex adds unfolded because they look like plain
    // words.
    for (const key of countryNameIndex().keys()) expect(normalizeCountryText(key)).toBe(key);
    expect(countryNameIndex().get("англия")).toBe("gb-eng");
    expect(countryNameIndex().get("northern ireland")).toBe("gb-nir");
    // The bound must equal the longest key's word count: a smaller one would hide the longest
    // names, and a larger one would add useless look-ups.
    expect(countryNameWordBound()).toBe(
      Math.max(...[...countryNameIndex().keys()].map((key) => key.split(" ").length)),
    );
  });

  it("equals folding the raw names in order, as the generated folded table stands in for", () => {
    const folded = new Map<string, string>();
    for (const [name, code] of [...countryNames, ...additionalCountryNames]) {
      const key = normalizeCountryText(name);
      // The index skips names whose code does not resolve. Here such a name is stored with an
      // empty code instead, so a bad row in either table shows up as a difference.
      if (key !== "") folded.set(key, resolveCountryCode(code) ?? "");
    }
    // Comparing entry lists checks order as well as content. Setting an existing key in a Map
    // replaces its code but keeps its first position, so a name found in both tables stays in its
    // locale place with the additional code.
    expect([...countryNameIndex()]).toEqual([...folded]);
  });
});

describe("stripCountryPrefix", () => {
  // A bracket is not a separator, so "[de] Server" stays whole, and a code at the end is left
  // alone. In "FR#1 Paris" the code ends at "#", which is skipped as a separator. "NL-2" would be
  // left as a bare number, so it is returned from its code onwards.
  it.each([
    [`${flag("de")} DE | Berlin`, "Berlin"],
    [`${flag("de")} DE Frankfurt`, "Frankfurt"],
    [`${flag("de")}\uFE0F Frankfurt`, "Frankfurt"],
    [`${tagFlag("gbsct")} Edinburgh`, "Edinburgh"],
    ["DE", "DE"],
    [`${flag("de")}`, flag("de")],
    ["The Server", "The Server"],
    ["NL-2", "NL-2"],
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

  // The flag and the code may come in either order, one of each at most. With a flag but no code,
  // a remaining number gets the code written in front: the Hong Kong flag and "3" give "HK 3".
  // Only blanks are dropped there, which is why "#03" keeps its sign. The relay is recognised as
  // "nl" but starts with GB, so nothing is taken.
  it.each([
    ["once, not again on what is left", `${flag("de")} DE by @x`, "by @x"],
    ["once, not again on what is left", "SG SS-125@free-nodes", "SS-125@free-nodes"],
    ["nothing without a country", "Aw 8 ID(x)", "Aw 8 ID(x)"],
    ["only the recognised country's code", `${flag("de")} NL Amsterdam`, "NL Amsterdam"],
    ["separators left behind", `CA ${flag("ca")} | @Raydikalx`, "@Raydikalx"],
    ["separators left behind", `${flag("de")} · DE — Berlin`, "Berlin"],
    ["never only the number", `${flag("hk")} HK 3`, "HK 3"],
    ["never only the number", `${flag("hk")} 3`, "HK 3"],
    ["never only the number", `${flag("de")} #03`, "DE #03"],
    ["a subdivision flag and the UK's code", `${tagFlag("gbsct")} UK Glasgow`, "Glasgow"],
    ["a relay keeps its entry", "_GB_英国->_NL_荷兰", "_GB_英国->_NL_荷兰"],
  ])("%s: %j → %j", (_rule, text, stripped) => {
    expect(stripCountryPrefix(text)).toBe(stripped);
    // Names pass through the stripping more than once on their way to a row; later passes, given
    // the server's country, leave the name as it is.
    const country = recognizeCountryCode(text) ?? null;
    // Null matters here: undefined would make the function look for a country in the stripped name
    // itself. A second pass over "HK 3" does take the code, finds only a number left and returns
    // the name from the code again.
    expect(stripCountryPrefix(stripped, country)).toBe(stripped);
  });

  // Joiners are removed only beside ASCII or at the ends of the text. A variation selector counts
  // as a separator, but skipping stops at the keycap's digit, so its own selector stays. The
  // pirate flag starts with the black flag but has no tag letters, so it is not taken as a
  // subdivision flag.
  it.each([
    ["joiners inside words", `${flag("ir")} وی\u200Cپی\u200Cان`, "وی\u200Cپی\u200Cان"],
    ["keycaps", `${flag("de")} 1\uFE0F\u20E30\uFE0F\u20E3 fast`, "1\uFE0F\u20E30\uFE0F\u20E3 fast"],
    [
      "emoji sequences",
      `${flag("de")} \u2764\uFE0F\u200D\u{1F525} Berlin`,
      "\u2764\uFE0F\u200D\u{1F525} Berlin",
    ],
    ["the pirate flag", "\u{1F3F4}\u200D\u2620\uFE0F Berlin", "\u{1F3F4}\u200D\u2620\uFE0F Berlin"],
    ["stray joiners go", "\u200D DE | Berlin\u200C", "Berlin"],
  ])("keeps %s whole", (_what, text, stripped) => {
    expect(stripCountryPrefix(text)).toBe(stripped);
  });

  // A given country replaces the name's own. With "nl", the German flag in front does not match
  // and the scan stops there, so the NL behind it stays too. "zz" names no country, so the name
  // decides, whereas null turns stripping off.
  it.each([
    ["the given country", `${flag("de")} NL Amsterdam`, "nl", `${flag("de")} NL Amsterdam`],
    ["the given country", `${flag("nl")} Amsterdam`, "nl", "Amsterdam"],
    ["a flag hint", "DE Berlin", "🇩🇪", "Berlin"],
    ["no country", "DE Berlin", null, "DE Berlin"],
    ["a hint that names none: the name's own", "DE Berlin", "zz", "Berlin"],
  ])("strips for %s", (_case, text, country, stripped) => {
    expect(stripCountryPrefix(text, country)).toBe(stripped);
  });
});
