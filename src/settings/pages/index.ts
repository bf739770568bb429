// The settings area's pages, loaded by the root view when first opened.
export { default as RoutingPage } from "./RoutingPage.svelte";
export { default as SettingsPage } from "./SettingsPage.svelte";
