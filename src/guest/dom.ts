// Element building for the side scripts. Device names and server names come from outside, so every
// text goes in as a text node and no markup is ever parsed.

/** An element with its classes and, optionally, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.append(doc.createTextNode(text));
  return node;
}

/** A button of the account page's secondary kind. */
export function button(doc: Document, label: string, className = ""): HTMLButtonElement {
  const node = element(doc, "button", className ? `cabinet-secondary ${className}` : "cabinet-secondary");
  node.type = "button";
  node.textContent = label;
  return node;
}

/**
 * The address of a file shipped beside the running script. The product page's policy allows style
 * sheets and pictures from its own origin only, so each script links its own files rather than
 * writing style rules into the page.
 */
export function besideScript(doc: Document, file: string): string {
  const script = doc.currentScript;
  const base = script instanceof HTMLScriptElement && script.src ? script.src : doc.baseURI;
  return new URL(file, base).href;
}

/** Links the style sheet at `href` once, at the end of the head, after the interface's own. */
export function linkStyleSheet(doc: Document, href: string): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href === href) return;
  }
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  (doc.head ?? doc.documentElement).append(link);
}
