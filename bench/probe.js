// Installed by the benchmark before any page script, on the client and on the baseline alike:
// the long-task observer, the first-frame watch, and the waits the measurements use.
(() => {
  const bench = {
    longTasks: [],
    shownAt: undefined,
    firstFrame: undefined,
    runId: undefined,
    firstPinged: undefined,
    /** Results of the client's own batch pings so far. */
    results: 0,
  };
  window.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // an engine without long-task entries reports none
  }

  /** Resolves at the start of the second animation frame from now: the next frame has been drawn. */
  bench.nextFrames = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
    );

  /** Marks the start of a measured step; answers its time. */
  bench.begin = () => {
    performance.mark("bench:start");
    return performance.now();
  };

  /**
   * Runs `trigger` at the start of a task of its own, as a host call or a tap arrives, so the trace
   * attributes its script to the page; answers the start time.
   */
  bench.inTask = (trigger) =>
    new Promise((resolve) =>
      setTimeout(() => {
        const start = bench.begin();
        trigger();
        resolve(start);
      }, 0),
    );

  /** Waits for the second frame, marks the end of the step there; answers the time since `start`. */
  bench.finish = (start) =>
    bench.nextFrames().then((at) => {
      performance.mark("bench:end");
      return at - start;
    });

  /** The server rows of the list, wherever the page groups them. */
  bench.rows = () => document.querySelectorAll(".server-list .server-swipe-shell");

  /** Resolves once the server list holds `count` rows (at once when it already does). */
  bench.rowsShown = (count) =>
    new Promise((resolve) => {
      const done = () => bench.rows().length === count;
      if (done()) {
        resolve(performance.now());
        return;
      }
      const watch = new MutationObserver(() => {
        if (!done()) return;
        watch.disconnect();
        resolve(performance.now());
      });
      watch.observe(document, { subtree: true, childList: true });
    });

  /** Marks the first frame that shows the header, the connect control and the card with rows. */
  bench.watchFirstFrame = () => {
    const shown = () =>
      document.documentElement !== null &&
      !document.documentElement.classList.contains("theme-booting") &&
      document.querySelector(".app-header") !== null &&
      document.querySelector(".hero") !== null &&
      document.querySelector(".sub-card .server-list .server-swipe-shell") !== null;
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      bench.shownAt = performance.now();
      void bench.nextFrames().then((at) => {
        performance.mark("bench:end");
        bench.firstFrame = at;
        // Told through the console, so the benchmark need not run anything in the page before.
        console.debug("bench:first-frame");
      });
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  };

  // The client's own batch ping announces each result with its run id; streamed results must carry it.
  window.addEventListener("vpnclient-client-ping-result", (event) => {
    bench.runId ??= event.detail?.requestId;
    bench.firstPinged ??= event.detail?.id;
    bench.results += 1;
  });

  /**
   * Answers every call of `method` with `reply` in a task of its own, one call after another, through a
   * message channel: a chain of zero timers is held to 4 ms a step after its fifth, which would measure
   * the browser's clamp rather than the page. Install after the host.
   */
  bench.answerAtOnce = (method, reply) => {
    const host = window.TarvineNative;
    const call = host.call.bind(host);
    const waiting = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.tarvineReply(waiting.shift(), reply);
    host.call = (id, name, args) => {
      if (name !== method) return call(id, name, args);
      waiting.push(id);
      channel.port2.postMessage(0);
    };
  };

  /** Runs `step(n)` for n = 0 … count − 1, each in a task of its own, one after another; resolves after the last. */
  bench.taskChain = (count, step) =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      let n = 0;
      channel.port1.onmessage = () => {
        step(n);
        n += 1;
        if (n < count) channel.port2.postMessage(0);
        else resolve();
      };
      channel.port2.postMessage(0);
    });
})();
