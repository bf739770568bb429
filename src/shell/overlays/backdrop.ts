// Outside-click dismissal for an overlay's backdrop.

/**
 * Svelte action for a backdrop: a click on the backdrop itself calls `close`. A press that began
 * inside the dialog and ended on the backdrop (selecting text, a slipped drag) does not count.
 */
export function backdropDismiss(node: HTMLElement, close: () => void) {
  let current = close;
  let pressedInside = false;

  const onPointerDown = (event: PointerEvent) => {
    pressedInside = event.target !== node;
  };
  const onClick = (event: MouseEvent) => {
    const outside = event.target === node && !pressedInside;
    pressedInside = false;
    if (outside) current();
  };

  node.addEventListener("pointerdown", onPointerDown);
  node.addEventListener("click", onClick);
  return {
    update(next: () => void) {
      current = next;
    },
    destroy() {
      node.removeEventListener("pointerdown", onPointerDown);
      node.removeEventListener("click", onClick);
    },
  };
}
