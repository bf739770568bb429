// `npm start`: the product page with the simulated host loaded ahead of the bridge.
import { createServer } from "vite";

const server = await createServer({
  server: { host: process.env.HOST ?? "127.0.0.1", port: Number(process.env.PORT ?? 5173) },
});
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/";
console.log(
  `\n  Demo client with the simulated host: ${address}\n  (open it in a phone-sized window; Ctrl+C stops)\n`,
);
