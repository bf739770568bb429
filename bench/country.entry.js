// Country recognition as the client ships it, with the names the recognition tests use.
export { recognizeCountryCode } from "../src/servers/country/recognize";
export { sampleServerNames } from "../src/servers/country/fixtures/server-names";
