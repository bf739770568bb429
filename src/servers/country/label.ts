/** Country names the interface writes its own way (shorter, or as users know them). */
export const fixedCountryLabels: ReadonlyMap<string, string> = new Map([
  ["de", "Германия"],
  ["fi", "Финляндия"],
  ["nl", "Нидерланды"],
  ["ru", "Россия"],
  ["eu", "Европа"],
  ["us", "США"],
  ["gb", "Великобритания"],
  ["fr", "Франция"],
  ["pl", "Польша"],
  ["se", "Швеция"],
  ["tr", "Турция"],
  ["jp", "Япония"],
  ["kz", "Казахстан"],
  ["lv", "Латвия"],
  ["lt", "Литва"],
  ["ee", "Эстония"],
  // The parts of the United Kingdom have flags of their own but no region name on the platform.
  ["gb-eng", "Англия"],
  ["gb-wls", "Уэльс"],
  ["gb-sct", "Шотландия"],
  ["gb-nir", "Северная Ирландия"],
  // The platform's name of the United Nations is too long for a chip, and Kosovo is missing from
  // some builds of its region names.
  ["un", "ООН"],
  ["xk", "Косово"],
  ["unknown", "Без страны"],
]);

// Only region-shaped codes are looked up, so the memory stays bounded whatever is passed in.
const regionShape = /^(?:[A-Z]{2}|\d{3})$/;
const remembered = new Map<string, string>();
let displayNames: Intl.DisplayNames | null | undefined;

function platformName(region: string): string | undefined {
  if (!regionShape.test(region)) return undefined;
  const known = remembered.get(region);
  if (known !== undefined) return known;
  try {
    displayNames ??=
      typeof Intl.DisplayNames === "function" ? new Intl.DisplayNames("ru", { type: "region" }) : null;
    const name = displayNames?.of(region);
    if (!name) return undefined;
    remembered.set(region, name);
    return name;
  } catch {
    displayNames ??= null;
    return undefined;
  }
}

/** Russian name of a country for a flag code ("unknown" for servers without a country). */
export function countryLabel(code: unknown): string {
  const key = typeof code === "string" && code.trim() !== "" ? code.trim().toLowerCase() : "unknown";
  const fixed = fixedCountryLabels.get(key);
  if (fixed !== undefined) return fixed;
  const region = key.toUpperCase();
  return platformName(region) ?? region;
}
