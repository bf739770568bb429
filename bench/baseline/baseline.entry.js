// The hand-written baseline: builds the same row markup as the client from the same host data,
// with plain DOM calls and no framework. It answers the same host entry points the client has
// (`tarvineReply` for the start-up snapshot, `tarvineEmit` for ping results), and a filter button
// re-filters the rows by country.
import { latencyTone } from "../../src/home/card-format";
import { filterServers } from "../../src/home/filters";
import { sortByLatency } from "../../src/home/list-order";
import { accessibleName, rowView } from "./row-view";

const noChoice = { countries: [], connections: [], tags: [] };
/**
 * Maps a server id to its built row element. Filtering and sorting reuse these elements, so a
 * latency written while a row is filtered out is still there when the row returns.
 */
const rows = new Map();
/**
 * Row views in the order the host sent the servers, replaced together with `rows` on each
 * snapshot.
 */
let views = [];

const rowTemplate = document.createElement("template");
// The markup has no whitespace between tags: `buildRow` and `showLatency` reach the parts through
// `firstChild`, `lastChild` and `childNodes`, and a stray text node would shift them.
rowTemplate.innerHTML =
  '<div class="server-swipe-shell"><span class="server-swipe-action" aria-hidden="true">' +
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2">' +
  '<path d="M13 3L5 14h6l-1 7 8-11h-6z"></path></svg></span>' +
  '<button type="button" class="server" aria-pressed="false"><span class="server-flag"></span>' +
  '<span class="server-body"><span class="server-name"></span><span class="server-desc"></span></span>' +
  '<span class="server-tail"><span class="server-lat tone-muted"></span>' +
  '<span class="server-check" aria-hidden="true"></span></span></button></div>';

const flagTemplate = document.createElement("template");
flagTemplate.innerHTML =
  '<img class="flag-img round" width="25" height="25" loading="lazy" decoding="async">';

const globeTemplate = document.createElement("template");
globeTemplate.innerHTML =
  '<svg class="flag-globe" width="25" height="25" viewBox="0 0 24 24" fill="none" ' +
  'stroke="currentColor" stroke-width="1.5" aria-hidden="true"><circle cx="12" cy="12" r="9"></circle>' +
  '<path d="M3 12h18M12 3c-3 3-3 15 0 18M12 3c3 3 3 15 0 18"></path></svg>';

function buildRow(view) {
  const shell = rowTemplate.content.firstChild.cloneNode(true);
  const button = shell.lastChild;
  // Takes the first two of the button's three children. The third, the tail, keeps its empty
  // latency cell until `showLatency` fills it.
  const [flagBox, body] = button.childNodes;
  button.setAttribute("aria-label", accessibleName(view, ""));
  if (view.incompatible) {
    button.disabled = true;
    button.className = "server disabled";
  }
  if (view.flag) {
    const img = flagTemplate.content.firstChild.cloneNode(true);
    // The clone already carries `loading="lazy"` when `src` is set, so a row far off screen need
    // not fetch its flag at once.
    img.src = `/assets/flags/${view.flag}.svg`;
    img.alt = `Флаг ${view.flag.toUpperCase()}`;
    flagBox.appendChild(img);
  } else {
    flagBox.appendChild(globeTemplate.content.firstChild.cloneNode(true));
  }
  const [name, description] = body.childNodes;
  name.title = view.label;
  name.textContent = view.label;
  description.title = view.description;
  description.textContent = view.description;
  return shell;
}

function showRows(servers) {
  const list = document.querySelector(".server-list");
  // Moves the existing elements into the given order and drops the rows not listed. Each server
  // needs an entry in `rows`, as a missing one would be inserted as the text "undefined".
  list.replaceChildren(...servers.map((server) => rows.get(server.id)));
}

function receiveSnapshot(reply) {
  // Only the first subscription is shown; a reply without one empties the list.
  const entry = reply?.subscriptions?.[0];
  views = (entry?.servers ?? []).map(rowView);
  rows.clear();
  for (const view of views) rows.set(view.id, buildRow(view));
  showRows(
    filterServers(
      views.map((view) => view.server),
      noChoice,
      undefined,
    ),
  );
}

// The latencies the rows show.
const shownLatency = new Map();

function showLatency(id, latency) {
  // Stored before the row check below, because the sort reads this map and not the text on the
  // page.
  shownLatency.set(id, latency);
  const shell = rows.get(id);
  const view = views.find((item) => item.id === id);
  if (!shell || !view) return;
  // A negative latency stands for a failed ping: 85 gives "85 мс" with a dot, -1 gives "n/a"
  // without one.
  const text = latency < 0 ? "n/a" : `${latency} мс`;
  shell.lastChild.setAttribute("aria-label", accessibleName(view, text));
  const cell = shell.querySelector(".server-lat");
  cell.className = `server-lat tone-${latencyTone(latency)}`;
  if (latency < 0) {
    cell.textContent = text;
  } else if (cell.firstChild?.className === "lat-dot") {
    // With the dot in place, the last child is the text node added beside it, so changing its data
    // is enough. A failure removes the dot, and the next success builds both again below.
    cell.lastChild.data = text;
  } else {
    const dot = document.createElement("span");
    dot.className = "lat-dot";
    dot.setAttribute("aria-hidden", "true");
    cell.replaceChildren(dot, text);
  }
}

window.tarvineReply = (_id, reply) => receiveSnapshot(reply);

window.tarvineEmit = (event) => {
  if (event?.name !== "ping:result") return;
  const { id, result } = event.data ?? {};
  // Any result without `ok: true` and a numeric latency becomes -1, which the row shows as failed.
  showLatency(id, result?.ok === true && typeof result.latencyMs === "number" ? result.latencyMs : -1);
};

document.addEventListener("click", (event) => {
  const option = event.target.closest?.(".filter-option[data-country]");
  if (!option) return;
  // Spreads into a new object so the shared `noChoice` stays unchanged. A `data-country` of "de"
  // gives `["de"]`; an empty one gives `[]`, the same choice the start-up list uses.
  const choice = { ...noChoice, countries: option.dataset.country ? [option.dataset.country] : [] };
  showRows(
    filterServers(
      views.map((view) => view.server),
      choice,
      undefined,
    ),
  );
});

// The re-order by latency, with the client's own sorting rule over the latencies the rows show.
window.__baselineSort = () =>
  showRows(
    sortByLatency(
      filterServers(
        views.map((view) => view.server),
        noChoice,
        undefined,
      ),
      (server) => shownLatency.get(server.id),
    ),
  );
// The sorting benchmark calls this for each server before `__baselineSort`, which finds its
// latencies in `shownLatency`.
window.__baselineShowLatency = (id, latency) => showLatency(id, latency);
