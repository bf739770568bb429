// A small static file server for the built page (browser tests, benchmark, preview).
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

/** Serves `root`; `extra` maps URL paths to file paths outside it. Answers the base URL. */
export async function serveStatic(root, { port = 0, extra = {} } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://localhost");
      // Matched on the undecoded URL path and before the root lookup, so an entry here wins over a
      // file of the same path under root.
      let file = extra[url.pathname];
      if (!file) {
        // Leading slashes are stripped, so "/" becomes an empty path and falls back to index.html.
        const path = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, "");
        file = join(base, path || "index.html");
        if (!file.startsWith(base)) throw Object.assign(new Error("outside"), { code: "ENOENT" });
        if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      }
      // The body is read before the headers go out, so a failed read can still be answered with
      // 404 below.
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": types[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-store",
      });
      res.end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not found");
    }
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening and
  // is read back from address().
  await new Promise((done) => server.listen(port, "127.0.0.1", done));
  const address = server.address();
  return { url: `http://127.0.0.1:${address.port}`, close: () => new Promise((done) => server.close(done)) };
}
