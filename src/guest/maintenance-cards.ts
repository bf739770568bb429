// Marks the home page's server rows whose servers are under maintenance: the row gets a class (its
// style sheet puts the warning picture in place of the flag), its description reads "Техработы" and
// its accessible name says so. The list keeps rendering these rows, so the script never rewrites
// the list's own nodes: it sets the description aside and puts the very same nodes back, and the
// list's later changes to them are still there when the mark goes.

export const ROW = "server-swipe-shell";
export const MARKED = "server-maintenance";
const LABEL_SUFFIX = ", техработы";
const DESCRIPTION = "Техработы";

interface SetAside {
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
  /**
   * Marks the rows named in `names` (normalised forms) and unmarks the others, in a pass over the
   * rows that stops once `clock()` passes `until` and goes on at the next call with the same names;
   * true when the pass is complete.
   */
  apply(names: ReadonlySet<string>, until?: number, clock?: () => number): boolean;
  /** The page changed: rows may have come since the running pass took its list of them. */
  invalidate(): void;
  /** Rows marked now. */
  readonly marked: number;
}

interface Pass {
  names: ReadonlySet<string>;
  rows: Element[];
  next: number;
}

/** Rows visited between two looks at the clock. */
const ROWS_PER_LOOK = 8;

/**
 * The cards of `doc`, with `normalize` for the row names. A pass reads each row's name once; rows
 * are written to only when their state changes, so a pass after an unrelated change writes nothing.
 */
export function maintenanceCards(doc: Document, normalize: (name: string) => string): MaintenanceCards {
  const rows = doc.getElementsByClassName(ROW);
  // The list never swaps a row's name element; looking it up once per row keeps a pass cheap.
  const nameOf = new WeakMap<Element, Element | null>();
  const aside = new WeakMap<Element, SetAside>();
  const byNamed = new WeakMap<Node, SetAside>();
  const markedRows = new Set<Element>();
  let pass: Pass | undefined;
  let stale = false;
  // The list rewrites a row's accessible name when its latency changes; the mark goes back in. One
  // observer for the whole page: a few records per latency, instead of one watch per marked row.
  const labels = new MutationObserver((records) => {
    for (const record of records) {
      const saved = byNamed.get(record.target);
      const label = saved?.named.getAttribute("aria-label");
      if (!saved || label === null || label === undefined || label === saved.shownLabel) continue;
      saved.listLabel = label;
      show(saved);
    }
  });
  labels.observe(doc.documentElement, { subtree: true, attributeFilter: ["aria-label"] });

  function show(saved: SetAside) {
    saved.shownLabel = markedLabel(saved);
    saved.named.setAttribute("aria-label", saved.shownLabel);
  }

  function nameElement(row: Element): Element | null {
    let element = nameOf.get(row);
    if (element === undefined) {
      element = row.getElementsByClassName("server-name")[0] ?? null;
      nameOf.set(row, element);
    }
    return element;
  }

  function mark(row: Element, name: string) {
    const desc = row.getElementsByClassName("server-desc")[0];
    if (!desc || !row.getElementsByClassName("server-flag")[0]) return;
    const named = row.getElementsByTagName("button")[0] ?? row;
    const saved: SetAside = {
      desc,
      descNodes: Array.from(desc.childNodes),
      named,
      name,
      listLabel: named.getAttribute("aria-label"),
      shownLabel: "",
    };
    desc.replaceChildren(DESCRIPTION);
    show(saved);
    row.classList.add(MARKED);
    aside.set(row, saved);
    byNamed.set(named, saved);
    markedRows.add(row);
  }

  function unmark(row: Element) {
    const saved = aside.get(row);
    aside.delete(row);
    markedRows.delete(row);
    row.classList.remove(MARKED);
    if (!saved) return;
    byNamed.delete(saved.named);
    saved.desc.replaceChildren(...saved.descNodes);
    if (saved.listLabel === null) saved.named.removeAttribute("aria-label");
    else saved.named.setAttribute("aria-label", saved.listLabel);
  }

  function visit(row: Element, names: ReadonlySet<string>) {
    const nameNode = nameElement(row);
    if (!nameNode) return;
    const marked = aside.has(row);
    if (names.size === 0) {
      if (marked) unmark(row);
      return;
    }
    const name = (nameNode.textContent ?? "").trim();
    const wanted = names.has(normalize(name));
    if (wanted && !marked) mark(row, name);
    else if (!wanted && marked) unmark(row);
  }

  /** A pass over the rows the page holds now, or none when there is nothing to do. */
  function begin(names: ReadonlySet<string>): Pass | undefined {
    stale = false;
    // Rows the list took out of the page are forgotten with their marks.
    for (const row of markedRows) if (!row.isConnected) markedRows.delete(row);
    // With nothing to mark and nothing marked, a change of the page costs nothing.
    if (names.size === 0 && markedRows.size === 0) return undefined;
    // A copy: a live collection walks the document again after every change the pass makes.
    return { names, rows: Array.from(rows), next: 0 };
  }

  return {
    get marked() {
      return markedRows.size;
    },
    invalidate() {
      stale = true;
    },
    apply(names, until = Number.POSITIVE_INFINITY, clock = () => 0) {
      if (!pass || pass.names !== names) pass = begin(names);
      while (pass) {
        const current = pass;
        while (current.next < current.rows.length) {
          if (current.next % ROWS_PER_LOOK === 0 && current.next > 0 && clock() > until) return false;
          visit(current.rows[current.next], names);
          current.next += 1;
        }
        // The page changed while the pass ran (its own changes among them): one more pass sees it.
        pass = stale ? begin(names) : undefined;
        if (pass) return false;
      }
      return true;
    },
  };
}
