// Moves an element to the end of the document body, so that no page layout can clip or cover it.

/** Svelte attachment (`{@attach toBody}`): appends the element to the body; removes it when detached. */
export function toBody(node: HTMLElement): () => void {
  document.body.appendChild(node);
  return () => node.remove();
}
