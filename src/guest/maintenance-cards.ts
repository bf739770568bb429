// Marks the home page's server rows whose servers are under maintenance: the row gets a class, its
// flag gives way to the warning picture, its description reads "Техработы" and its accessible name
// says so. The list keeps rendering these rows, so the script never rewrites the list's own nodes:
// it sets them aside and puts the very same nodes back, and the list's later changes to them (a new
// flag, a new description) are still there when the mark goes.

export const ROW = "server-swipe-shell";
export const MARKED = "server-maintenance";
export const WARNING = "maintenance-warning";
const LABEL_SUFFIX = ", техработы";
const DESCRIPTION = "Техработы";

interface SetAside {
  flag: Element;
  flagNodes: Node[];
  desc: Element;
  descNodes: Node[];
  /** The element whose accessible name carries the mark, and the row's name. */
  named: Element;
  name: string;
  /** The accessible name the list gave it last (null: it had none), and the one shown instead. */
  listLabel: string | null;
  shownLabel: string;
}

/**
 * The accessible name of a marked row. The list's name repeats the row's words in their order (which
 * is what speech control matches), so the mark takes the description's place in it.
 */
function markedLabel(saved: SetAside): string {
  const { listLabel } = saved;
  if (listLabel === null) return saved.name + LABEL_SUFFIX;
  const description = saved.descNodes
    .map((node) => node.textContent ?? "")
    .join("")
    .trim();
  // The description follows the name, which may hold the same words.
  const named = listLabel.indexOf(saved.name);
  const from = named < 0 ? 0 : named + saved.name.length;
  const within = description ? listLabel.indexOf(`, ${description}`, from) : -1;
  if (within < 0) return listLabel + LABEL_SUFFIX;
  return `${listLabel.slice(0, within)}, ${DESCRIPTION}${listLabel.slice(within + description.length + 2)}`;
}

export interface MaintenanceCards {
  /** Marks the rows named in `names` (normalised forms) and unmarks the others. */
  apply(names: ReadonlySet<string>): void;
  /** Rows marked now. */
  readonly marked: number;
}

/**
 * The cards of `doc`, with `normalize` for the row names and `warningSrc` for the picture. Marking
 * costs a pass over the names only; rows are changed only when their state changes.
 */
export function maintenanceCards(
  doc: Document,
  normalize: (name: string) => string,
  warningSrc: string,
): MaintenanceCards {
  const aside = new WeakMap<Element, SetAside>();
  let markedRows = new Set<Element>();
  const byNamed = new WeakMap<Node, SetAside>();
  // The list rewrites a row's accessible name when its latency changes; the mark goes back in.
  const labels = new MutationObserver((records) => {
    for (const record of records) {
      const saved = byNamed.get(record.target);
      const label = saved?.named.getAttribute("aria-label");
      if (!saved || label === null || label === undefined || label === saved.shownLabel) continue;
      saved.listLabel = label;
      show(saved);
    }
  });

  function show(saved: SetAside) {
    saved.shownLabel = markedLabel(saved);
    saved.named.setAttribute("aria-label", saved.shownLabel);
  }

  function mark(row: Element, name: string): boolean {
    const flag = row.querySelector(".server-flag");
    const desc = row.querySelector(".server-desc");
    if (!flag || !desc) return false;
    const named = row.querySelector("button") ?? row;
    const saved: SetAside = {
      flag,
      flagNodes: [...flag.childNodes],
      desc,
      descNodes: [...desc.childNodes],
      named,
      name,
      listLabel: named.getAttribute("aria-label"),
      shownLabel: "",
    };
    const picture = doc.createElement("img");
    picture.className = WARNING;
    picture.src = warningSrc;
    picture.alt = "";
    flag.replaceChildren(picture);
    desc.replaceChildren(doc.createTextNode(DESCRIPTION));
    show(saved);
    row.classList.add(MARKED);
    aside.set(row, saved);
    byNamed.set(named, saved);
    return true;
  }

  function unmark(row: Element) {
    const saved = aside.get(row);
    aside.delete(row);
    row.classList.remove(MARKED);
    if (!saved) return;
    byNamed.delete(saved.named);
    saved.flag.replaceChildren(...saved.flagNodes);
    saved.desc.replaceChildren(...saved.descNodes);
    if (saved.listLabel === null) saved.named.removeAttribute("aria-label");
    else saved.named.setAttribute("aria-label", saved.listLabel);
  }

  function watchLabels(rows: Set<Element>) {
    labels.disconnect();
    for (const row of rows) {
      const named = aside.get(row)?.named;
      if (named) labels.observe(named, { attributeFilter: ["aria-label"] });
    }
  }

  return {
    get marked() {
      return markedRows.size;
    },
    apply(names) {
      // With nothing to mark and nothing marked, a change of the page costs nothing.
      if (names.size === 0 && markedRows.size === 0) return;
      const now = new Set<Element>();
      let changed = false;
      for (const nameNode of doc.querySelectorAll(`.${ROW} .server-name`)) {
        const row = nameNode.closest(`.${ROW}`);
        if (!row) continue;
        const name = (nameNode.textContent ?? "").trim();
        const wanted = names.size > 0 && names.has(normalize(name));
        const marked = aside.has(row);
        if (wanted && !marked) {
          if (!mark(row, name)) continue;
          changed = true;
        } else if (!wanted && marked) {
          unmark(row);
          changed = true;
          continue;
        }
        if (wanted) now.add(row);
      }
      // Rows the list took out of the page are forgotten with their marks.
      if (changed || now.size !== markedRows.size) {
        markedRows = now;
        watchLabels(now);
      }
    },
  };
}
