// Vite plugin for the parts of the page that are not the interface module: the three classic
// scripts the host page loads before it (each bundled as a self-contained IIFE) with the files they
// link from beside themselves, the flag images, and, on the demo server only, the simulated host
// injected ahead of the bridge.
import { readFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { flagCodes } from "../../src/servers/country/flag-codes.ts";

const root = resolve(import.meta.dirname, "../..");

/** Classic scripts of the product page, in load order, by the file name the page asks for. */
export const classicScripts: Record<string, string> = {
  "bridge.js": "src/bridge/bridge.entry.ts",
  "remote-control.js": "src/guest/remote-control.entry.ts",
  "guest-device.js": "src/guest/guest-device.entry.ts",
};

/** Files the classic scripts link from beside themselves (style sheets, pictures), copied as they are. */
export const sideFiles: Record<string, string> = {
  "guest-device.css": "src/guest/guest-device.css",
  "remote-control.css": "src/guest/remote-control.css",
  "maintenance.svg": "src/guest/maintenance.svg",
};

const sideTypes: Record<string, string> = {
  css: "text/css; charset=utf-8",
  svg: "image/svg+xml",
};

/** Scripts that exist only on the demo server and in the browser tests. */
export const simulatorScripts: Record<string, string> = {
  "host-sim.js": "host-sim/demo.entry.ts",
  "host-sim-scripted.js": "host-sim/scripted.entry.ts",
};

const flagSource = (code: string) => resolve(root, "node_modules/flag-icons/flags/4x3", `${code}.svg`);

/** Bundles one entry into a single classic script with no imports left. */
export async function bundleClassic(entry: string, minify = true): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root,
    build: {
      write: false,
      minify,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: resolve(root, entry),
        formats: ["iife"],
        name: "__tarvineClassic",
        fileName: () => "out.js",
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ("output" in out) {
      const chunk = out.output.find((item) => item.type === "chunk");
      if (chunk && chunk.type === "chunk") return chunk.code;
    }
  }
  throw new Error(`No output for ${entry}`);
}

export function pageAssets(): Plugin {
  let serving = false;
  return {
    name: "tarvine-page-assets",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!serving) return html;
        // The demo page: the simulated host must exist before the bridge runs, and Vite's dev
        // client injects styles inline, which the product policy forbids.
        return html
          .replace(
            '<script src="/bridge.js"></script>',
            '<script src="/host-sim.js"></script>\n    <script src="/bridge.js"></script>',
          )
          .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
          .replace("connect-src 'self'", "connect-src 'self' ws: wss:");
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? "").split("?")[0];
        const name = url.slice(1);
        const entry = classicScripts[name] ?? simulatorScripts[name];
        if (entry) {
          bundleClassic(entry, false).then(
            (code) => {
              res.setHeader("Content-Type", "text/javascript; charset=utf-8");
              res.setHeader("Cache-Control", "no-store");
              res.end(code);
            },
            (error: unknown) => next(error),
          );
          return;
        }
        const side = sideFiles[name];
        if (side) {
          readFile(resolve(root, side)).then(
            (body) => {
              res.setHeader("Content-Type", sideTypes[name.split(".").pop() ?? ""] ?? "text/plain");
              res.setHeader("Cache-Control", "no-store");
              res.end(body);
            },
            (error: unknown) => next(error),
          );
          return;
        }
        const flag = /^\/assets\/flags\/([a-z0-9-]+)\.svg$/.exec(url);
        if (flag && flagCodes.includes(flag[1])) {
          readFile(flagSource(flag[1])).then(
            (svg) => {
              res.setHeader("Content-Type", "image/svg+xml");
              res.end(svg);
            },
            (error: unknown) => next(error),
          );
          return;
        }
        next();
      });
    },
    async generateBundle() {
      for (const [fileName, entry] of Object.entries(classicScripts)) {
        this.emitFile({ type: "asset", fileName, source: await bundleClassic(entry) });
      }
      for (const [fileName, source] of Object.entries(sideFiles)) {
        this.emitFile({ type: "asset", fileName, source: await readFile(resolve(root, source)) });
      }
      for (const code of flagCodes) {
        const path = flagSource(code);
        if (!existsSync(path)) this.error(`flag-icons has no image for "${code}"`);
        this.emitFile({ type: "asset", fileName: `assets/flags/${code}.svg`, source: await readFile(path) });
      }
    },
  };
}
