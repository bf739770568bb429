// A streamed ping result at a thousand rows: the probe runner writes it into the servers store, and
// only its own row works anything out again; the list, its filters and the other rows are left alone.
import { render } from "@testing-library/svelte";
import { flushSync } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerRecord, SubscriptionRecord } from "../bridge/server-records";
import { createProbeRunner } from "../latency/probe-runner";
import { serversStore } from "../servers/model";
import { forgetLatencyCache } from "../servers/model/endpoint-cache";
import { createUpdateActivity } from "../servers/update-activity";
import * as filters from "./filters";
import * as onscreen from "./onscreen-rows";
import * as rowViews from "./row-view";
import SubscriptionCard from "./SubscriptionCard.svelte";

vi.mock("./filters", async (original) => {
  const actual = await original<typeof import("./filters")>();
  return {
    ...actual,
    filterServers: vi.fn(actual.filterServers),
    filterOptions: vi.fn(actual.filterOptions),
    countVisibleServers: vi.fn(actual.countVisibleServers),
  };
});
vi.mock("./onscreen-rows", async (original) => {
  const actual = await original<typeof import("./onscreen-rows")>();
  return { ...actual, rowGroups: vi.fn(actual.rowGroups) };
});
vi.mock("./row-view", async (original) => {
  const actual = await original<typeof import("./row-view")>();
  return { ...actual, rowView: vi.fn(actual.rowView) };
});

const COUNTRIES = ["DE", "NL", "FI", "US", "JP"];
const servers = Array.from({ length: 1000 }, (_, n): ServerRecord => ({
  id: `s${n}`,
  subscriptionId: "sub",
  remarks: `${COUNTRIES[n % COUNTRIES.length]} ${n}`,
  address: `h${n}.example.net`,
  protocol: n % 2 ? "vless" : "trojan",
}));
const sub: SubscriptionRecord = { id: "sub", name: "Тест" };

/** The card over a thousand servers and a run that probes them all, started before or after it is shown. */
function setUp(runFirst = true) {
  serversStore.set(servers);
  let runId = "";
  const runner = createProbeRunner({
    destroyed: () => false,
    pause: () => Promise.resolve(),
    notify: vi.fn(),
    facade: () => ({
      batchPing: (_targets, id) => {
        runId = id;
        return new Promise(() => {});
      },
      onPingResult: () => () => {},
    }),
    servers: serversStore,
    activity: createUpdateActivity(),
    selectedServer: () => null,
    expandedIds: () => new Set(),
    now: () => 1_700_000_000_000,
  });
  const start = () => void runner.performPingList(serversStore.get());
  if (runFirst) start();
  const { container } = render(SubscriptionCard, {
    sub,
    list: serversStore.layout.get(),
    hideBalancers: undefined,
    pinging: runner.pingingIds,
    selectedIds: new Set<string>(),
    records: serversStore,
    onSelect: vi.fn(),
    onProbe: vi.fn(),
    onRefresh: vi.fn(),
    onOpenLink: vi.fn(),
    onPingGroup: vi.fn(),
  });
  if (!runFirst) start();
  const cellOf = (index: number) => container.querySelectorAll(".server-lat")[index];
  const emit = (id: string, latencyMs: number) => {
    runner.handleStreamedResult({ id, requestId: runId, result: { ok: true, latencyMs } });
    flushSync();
  };
  return { container, cellOf, emit, runner };
}

const derivations = () =>
  [filters.filterServers, filters.filterOptions, filters.countVisibleServers, onscreen.rowGroups].map(
    (fn) => vi.mocked(fn).mock.calls.length,
  );

beforeEach(() => {
  localStorage.clear();
  forgetLatencyCache();
});
afterEach(() => serversStore.clear());

describe("a streamed result at a thousand rows", () => {
  it("redraws its own row and runs no derivation over the list", async () => {
    const { container, cellOf, emit } = setUp();
    await Promise.resolve();
    flushSync();
    expect(container.querySelectorAll("button.server")).toHaveLength(1000);
    expect(container.querySelectorAll(".server-lat.probing")).toHaveLength(1000);
    vi.clearAllMocks();
    const before = [...container.querySelectorAll("button.server")].map((b) => b.getAttribute("aria-label"));

    emit("s500", 87);

    expect(derivations()).toEqual([0, 0, 0, 0]);
    expect(vi.mocked(rowViews.rowView).mock.calls.map(([server]) => server.id)).toEqual(["s500"]);
    expect(cellOf(500).textContent?.trim()).toBe("87 мс");
    expect(cellOf(500).classList.contains("probing")).toBe(false);
    const after = [...container.querySelectorAll("button.server")].map((b) => b.getAttribute("aria-label"));
    expect(after.filter((name, index) => name !== before[index])).toEqual([after[500]]);
    expect(container.querySelectorAll(".server-lat.probing")).toHaveLength(999);
  });

  it("shows each later latency of a server, and ignores a result its run no longer owns", () => {
    const { cellOf, emit, runner } = setUp();
    emit("s3", 120);
    expect(cellOf(3).textContent?.trim()).toBe("120 мс");
    emit("s3", 480);
    expect(cellOf(3).textContent?.trim()).toBe("120 мс");
    runner.applyPingResult("s3", { ok: true, latencyMs: 480 });
    flushSync();
    expect(serversStore.byId("s3")?.latency).toBe(480);
    expect([cellOf(3).textContent?.trim(), cellOf(3).classList.contains("tone-bad")]).toEqual([
      "480 мс",
      true,
    ]);
  });

  it("marks the rows of a run started on the shown list a slice at a time, not all in its own task", async () => {
    const { container } = setUp(false);
    await Promise.resolve();
    flushSync();
    const probing = () => container.querySelectorAll(".server-lat.probing").length;
    expect(probing()).toBeLessThan(1000);
    for (let slice = 0; slice < 40 && probing() < 1000; slice += 1) {
      await new Promise((done) => setTimeout(done, 20));
      flushSync();
    }
    expect(probing()).toBe(1000);
  });
});
