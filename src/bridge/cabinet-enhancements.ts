// Two touches the bridge script gives the account page, run when it loads and again after every
// change of the document: term choosers become day steppers (buttons and a swipe), and the
// profile's invitations panel gets the sign-out button. The page's own controls stay the source of
// truth: a stepper steps the chooser, and the sign-out button presses the page's own.

/** A chooser trigger with the step hook the page's select puts on it. */
type SteppableTrigger = HTMLButtonElement & { __tarvineSelectStep?: (direction: number) => void };

const STEP_LABELS = ["Срок тарифа", "Продление"];
const RENEW_IDS = ["cabinet-renew", "cabinet-renew-trigger"];
/** A horizontal swipe of at least this many pixels steps the chooser. */
export const SWIPE_STEP_PX = 32;
/** A button's click right after a swipe over it belongs to the swipe. */
const SWIPE_CLICK_MS = 400;

function step(trigger: SteppableTrigger, direction: number): void {
  if (trigger.disabled || typeof trigger.__tarvineSelectStep !== "function") return;
  trigger.__tarvineSelectStep(direction);
}

function stepButton(doc: Document, text: string, label: string): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "cabinet-days-step";
  button.textContent = text;
  button.setAttribute("aria-label", label);
  return button;
}

function buildStepper(doc: Document, field: Element, trigger: SteppableTrigger, label: string): void {
  const group = doc.createElement("div");
  group.className = "cabinet-days-stepper";
  group.setAttribute("role", "group");
  group.setAttribute("aria-label", label);
  const minus = stepButton(doc, "\u2212", "Уменьшить срок на один день");
  const plus = stepButton(doc, "+", "Увеличить срок на один день");
  const value = doc.createElement("span");
  value.className = "cabinet-days-value";
  group.append(minus, value, plus);

  const follow = () => {
    value.textContent = trigger.textContent?.trim() || "Выбрать срок";
    minus.disabled = trigger.disabled;
    plus.disabled = trigger.disabled;
  };
  follow();
  new MutationObserver(follow).observe(trigger, {
    childList: true,
    characterData: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["disabled"],
  });

  let swipedAt = 0;
  for (const [button, direction] of [
    [minus, -1],
    [plus, 1],
  ] as const) {
    button.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (Date.now() - swipedAt >= SWIPE_CLICK_MS) step(trigger, direction);
    });
  }

  let startX: number | null = null;
  group.addEventListener("pointerdown", (event) => {
    startX = event.pointerType === "mouse" ? null : event.clientX;
  });
  group.addEventListener("pointercancel", () => (startX = null));
  group.addEventListener("pointerup", (event) => {
    if (startX === null) return;
    const dx = event.clientX - startX;
    startX = null;
    if (Math.abs(dx) < SWIPE_STEP_PX) return;
    event.preventDefault();
    swipedAt = Date.now();
    // A move to the left brings the next term, as a page turned forward.
    step(trigger, dx < 0 ? 1 : -1);
  });

  trigger.hidden = true;
  field.append(group);
}

/**
 * Turns the account page's term choosers into day steppers; a chooser already turned is left alone.
 * Only the account page is searched, so a change elsewhere (a long server list) costs little.
 */
export function enhanceCabinetDaySelectors(doc: Document): void {
  const triggers = [...doc.querySelectorAll(".cabinet-page")].flatMap((page) => [
    ...page.querySelectorAll<SteppableTrigger>("button.select-trigger"),
  ]);
  for (const trigger of triggers) {
    const label = trigger.getAttribute("aria-label") ?? "";
    const renew = RENEW_IDS.includes(trigger.id);
    const inField = trigger.closest(".cabinet-select-field");
    if (!renew && !(inField && STEP_LABELS.includes(label))) continue;
    const field = inField ?? trigger.parentElement;
    if (!field || [...field.children].some((child) => child.classList.contains("cabinet-days-stepper")))
      continue;
    buildStepper(doc, field, trigger, label || (renew ? "Продление" : "Срок тарифа"));
  }
}

const BRIDGE_LOGOUT = "data-bridge-logout";

function invitationsPanel(doc: Document): Element | null {
  const list = doc.querySelector(".cabinet-referral-list")?.closest(".cabinet-panel");
  if (list) return list;
  const panels = doc.querySelectorAll(".cabinet-page .cabinet-panel");
  return (
    [...panels].find((panel) => panel.querySelector("h3")?.textContent?.trim() === "Приглашения") ?? null
  );
}

/** Puts the sign-out button at the end of the profile's invitations panel; it presses the tab bar's own. */
export function enhanceCabinetProfileLogout(doc: Document): void {
  const panel = invitationsPanel(doc);
  if (!panel) return;
  let button = doc.querySelector<HTMLButtonElement>(`button[${BRIDGE_LOGOUT}]`);
  if (!button) {
    button = doc.createElement("button");
    button.type = "button";
    button.className = "cabinet-secondary cabinet-profile-logout";
    button.setAttribute(BRIDGE_LOGOUT, "");
    button.textContent = "Выйти из аккаунта";
    button.setAttribute("aria-label", "Выйти из аккаунта");
    button.addEventListener("click", () => {
      const own = doc.querySelector<HTMLButtonElement>("button.cabinet-menu-logout");
      if (own && !own.disabled) own.click();
    });
  }
  if (button.parentElement !== panel) panel.append(button);
  const own = doc.querySelector<HTMLButtonElement>("button.cabinet-menu-logout");
  const off = !own || own.disabled;
  if (button.disabled !== off) button.disabled = off;
}

/** Runs both now and after every change of the document; answers the undo. */
export function installCabinetEnhancements(doc: Document): () => void {
  let page: Element | null = null;
  const run = (records?: readonly MutationRecord[]) => {
    // Most changes happen on other pages: without an account page there is nothing to do. Only
    // added nodes can bring one, so a batch of other changes (a long list's rows) skips the search
    // of the whole tree.
    if (!page?.isConnected) {
      if (records && !records.some((record) => record.addedNodes.length > 0)) return;
      page = doc.querySelector(".cabinet-page");
      if (!page) return;
    }
    enhanceCabinetDaySelectors(doc);
    enhanceCabinetProfileLogout(doc);
  };
  run();
  const observer = new MutationObserver((records) => run(records));
  // The sign-out button's state follows the tab bar's, which changes by its attribute alone.
  observer.observe(doc.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["disabled"],
  });
  return () => observer.disconnect();
}
