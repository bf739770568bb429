import { resolveCountryCode, type FlagCode } from "./codes";
import { foldedCountryNameLines } from "./country-names.data";
import {
  addFoldedName,
  findName,
  indexFoldedLines,
  normalizeCountryText,
  type NameIndex,
} from "./name-index";

export { normalizeCountryText } from "./name-index";

/** Names the locale tables miss or spell differently: name → flag code. */
export const additionalCountryNames: readonly (readonly [name: string, code: FlagCode])[] = [
  ["великобритания", "gb"],
  ["англия", "gb-eng"],
  ["шотландия", "gb-sct"],
  ["уэльс", "gb-wls"],
  ["соединенное королевство", "gb"],
  ["соединённое королевство", "gb"],
  ["британия", "gb"],
  ["сша", "us"],
  ["штаты", "us"],
  ["америка", "us"],
  ["россия", "ru"],
  ["германия", "de"],
  ["нидерланды", "nl"],
  ["голландия", "nl"],
  ["южная корея", "kr"],
  ["северная корея", "kp"],
  ["корея", "kr"],
  ["тайвань", "tw"],
  ["гонконг", "hk"],
  ["макао", "mo"],
  ["косово", "xk"],
  ["оаэ", "ae"],
  ["эмираты", "ae"],
  ["турция", "tr"],
  ["турецкая республика", "tr"],
  ["чехия", "cz"],
  ["чешская республика", "cz"],
  ["европа", "eu"],
  ["евросоюз", "eu"],
  ["европейский союз", "eu"],
  ["объединенные нации", "un"],
  ["оон", "un"],
  ["united kingdom", "gb"],
  ["great britain", "gb"],
  ["england", "gb-eng"],
  ["scotland", "gb-sct"],
  ["wales", "gb-wls"],
  ["northern ireland", "gb-nir"],
  ["северная ирландия", "gb-nir"],
  ["united states", "us"],
  ["south korea", "kr"],
  ["north korea", "kp"],
  ["ivory coast", "ci"],
  ["czech republic", "cz"],
  ["the netherlands", "nl"],
  ["hong kong", "hk"],
  ["macau", "mo"],
  ["united arab emirates", "ae"],
  ["european union", "eu"],
  ["united nations", "un"],
  // Everyday names people write in place of the official one.
  ["korea", "kr"],
  ["america", "us"],
  ["holland", "nl"],
  ["czech", "cz"],
  ["emirates", "ae"],
  ["britain", "gb"],
  ["russian federation", "ru"],
  ["republic of korea", "kr"],
  ["viet nam", "vn"],
  ["macedonia", "mk"],
  ["burma", "mm"],
  ["amerika", "us"],
  ["ameryka", "us"],
  ["amérique", "us"],
  ["hollande", "nl"],
  ["holanda", "nl"],
  ["olanda", "nl"],
  ["corée", "kr"],
  ["corea", "kr"],
  ["coreia", "kr"],
  ["kore", "kr"],
  ["голландія", "nl"],
  ["белоруссия", "by"],
  ["молдавия", "md"],
  // Persian joins "هنگ‌کنگ" with a zero-width non-joiner, which people also type as a space.
  ["هنگ کنگ", "hk"],
  ["آمریکا", "us"],
  ["امریکا", "us"],
  ["انگلیس", "gb"],
  ["کره", "kr"],
  ["امارات", "ae"],
  ["آذربایجان", "az"],
  ["أمريكا", "us"],
  ["امريكا", "us"],
  ["بريطانيا", "gb"],
  ["كوريا", "kr"],
  ["الإمارات", "ae"],
  ["米国", "us"],
  ["美西", "us"],
  ["美东", "us"],
  ["美東", "us"],
  ["南韩", "kr"],
  ["韓國", "kr"],
  ["俄国", "ru"],
  ["臺灣", "tw"],
  // Chinese names of Hong Kong, Macao and Taiwan that start with China's own name.
  ["中国香港", "hk"],
  ["中國香港", "hk"],
  ["中国-香港", "hk"],
  ["中國-香港", "hk"],
  ["中国澳门", "mo"],
  ["中國澳門", "mo"],
  ["中国-澳门", "mo"],
  ["中国台湾", "tw"],
  ["中國台灣", "tw"],
  ["中国-台湾", "tw"],
  // Places whose names hold another country's name: "New Jersey" is not Jersey.
  ["new jersey", "us"],
  ["нью-джерси", "us"],
  ["new mexico", "us"],
  ["new england", "us"],
  ["new south wales", "au"],
];

/** Word stems found anywhere in a normalised text, tried in this order: stem → code. */
export const countryStems: readonly (readonly [stem: string, code: FlagCode])[] = [
  ["герман", "de"],
  ["deutschland", "de"],
  ["нидерланд", "nl"],
  ["голланд", "nl"],
  ["польш", "pl"],
  ["эстон", "ee"],
  ["росси", "ru"],
  ["франц", "fr"],
  ["великобритан", "gb"],
  ["япон", "jp"],
  ["сингапур", "sg"],
  ["финлянд", "fi"],
  ["швед", "se"],
  ["латви", "lv"],
  ["литв", "lt"],
  ["европ", "eu"],
];

// Most additional names are plain lower-case words, which folding leaves as they are.
const plainWords = /^[a-z\u0430-\u044f\u0451]+(?: [a-z\u0430-\u044f\u0451]+)*$/;

function buildIndex(): NameIndex {
  // The locale names come folded already (the generator folds them as normalizeCountryText does),
  // as one text read straight into the map: folding or even pairing thousands of names here would
  // cost the page's start-up tens of milliseconds.
  const index = indexFoldedLines(foldedCountryNameLines);
  for (const [name, written] of additionalCountryNames) {
    const key = plainWords.test(name) ? name : normalizeCountryText(name);
    const code = resolveCountryCode(written);
    if (key !== "" && code !== undefined) addFoldedName(index, key, code);
  }
  return index;
}

// Built on first need rather than when the module loads: the page's first frame comes before any
// server name is looked at, and the build costs a phone tens of milliseconds.
let built: NameIndex | undefined;
const nameIndex = (): NameIndex => (built ??= buildIndex());

/** Normalised country name → flag code, from the locale names and then the additional names. */
export const countryNameIndex = (): ReadonlyMap<string, FlagCode> => nameIndex().names;

/** Word count of the longest name in the index: no window of the name search is longer. */
export const countryNameWordBound = (): number => nameIndex().bound;

/**
 * Finds a country name in a folded text (normalizeCountryText): whole words, longest and then
 * leftmost first, then inside Chinese or Japanese text, then the stems.
 */
export function findCountryName(normalized: string): FlagCode | undefined {
  if (normalized === "") return undefined;
  const code = findName(nameIndex(), normalized);
  if (code !== undefined) return code;
  for (const [stem, written] of countryStems) {
    if (normalized.includes(stem)) return resolveCountryCode(written);
  }
  return undefined;
}
