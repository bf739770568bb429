export {
  countryCodeAliases,
  isFlagCode,
  resolveCountryCode,
  threeLetterCountryCodes,
  type FlagCode,
} from "./codes";
export { flagCodes } from "./flag-codes";
export { flagAssetPath, flagFileNames, flagImageCode, withoutFlagEmoji } from "./flags";
export { countryLabel, fixedCountryLabels } from "./label";
export {
  additionalCountryNames,
  countryNameIndex,
  countryNameWordBound,
  countryStems,
  normalizeCountryText,
} from "./names";
export { recognizeCountryCode, stripCountryPrefix } from "./recognize";
export { default as FlagImage } from "./FlagImage.svelte";
