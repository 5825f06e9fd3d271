import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib } from "node:zlib";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { configHostUrlOf, storeBaseUrlOf } from "./src/core/constants/network.ts";
import { earlyStartScript } from "./src/core/utils/early_start.ts";

const STARTUP_MARK = "<!--varlem:startup-->";

/**
 * In place of index.html's mark, ahead of the stylesheet (which a script after it would wait for): a
 * connection opened to the store for the home list, and the script that starts config.json and strings.json
 * while the app's code downloads, then the home list once config.json is in (src/core/utils/early_start.ts).
 * Both for the addresses the build names.
 */
function startup(): Plugin {
  let configHostUrl = configHostUrlOf(undefined);
  let storeBaseUrl = storeBaseUrlOf(undefined);
  return {
    name: "varlem:startup",
    configResolved(config) {
      configHostUrl = configHostUrlOf(config.env.VITE_CONFIG_HOST_URL);
      storeBaseUrl = storeBaseUrlOf(config.env.VITE_STORE_BASE_URL);
    },
    transformIndexHtml(html) {
      if (!html.includes(STARTUP_MARK)) throw new Error(`index.html lacks ${STARTUP_MARK}`);
      // The catalogue is read with CORS requests that carry no cookies: the connection they use is the
      // anonymous one (https://developer.mozilla.org/docs/Web/HTML/Attributes/rel/preconnect).
      const preconnect = `<link rel="preconnect" href="${new URL(storeBaseUrl).origin}" crossorigin />`;
      const script = `<script>${earlyStartScript(configHostUrl, storeBaseUrl)}</script>`;
      return html.replace(STARTUP_MARK, `${preconnect}\n    ${script}`);
    },
  };
}

const brotli = promisify(brotliCompress);

const BROTLI_TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/**
 * The preview server (the browser journeys and the bench serve the built app with it) answers the build's
 * scripts, styles and drawings in brotli when the browser takes it, as the web hosts a shop deploys to do;
 * Vite's own preview sends gzip only. Every such file is compressed at the highest quality when the server
 * starts (off the main thread), and again if it changes.
 */
function brotliPreview(): Plugin {
  return {
    name: "varlem:brotli-preview",
    async configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const kept = new Map<string, { mtimeMs: number; body: Promise<Buffer> }>();
      const compressed = async (file: string, mtimeMs: number, size: number): Promise<Buffer> => {
        const entry = kept.get(file);
        if (entry?.mtimeMs === mtimeMs) return entry.body;
        const body = readFile(file).then((bytes) =>
          brotli(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: size,
            },
          }),
        );
        kept.set(file, { mtimeMs, body });
        return body;
      };
      for (const name of await readdir(outDir, { recursive: true }).catch(() => [])) {
        const file = join(outDir, name);
        if (!BROTLI_TYPES[extname(file)]) continue;
        const info = await stat(file);
        if (info.isFile()) void compressed(file, info.mtimeMs, info.size).catch(() => undefined);
      }
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0] ?? "";
        const type = BROTLI_TYPES[extname(path)];
        const accepted = /\bbr\b/.test(String(request.headers["accept-encoding"] ?? ""));
        if (!type || !accepted || (request.method !== "GET" && request.method !== "HEAD")) return next();
        let file: string;
        try {
          file = join(outDir, decodeURIComponent(path));
        } catch {
          return next();
        }
        // Only files of the build: a path that climbs out of it is left to the server's own handling.
        if (!file.startsWith(outDir + sep)) return next();
        void (async () => {
          const info = await stat(file).catch(() => undefined);
          if (!info?.isFile()) return next();
          const etag = `"br-${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
          response.setHeader("ETag", etag);
          response.setHeader("Vary", "Accept-Encoding");
          response.setHeader("Cache-Control", "no-cache");
          if (request.headers["if-none-match"] === etag) {
            response.statusCode = 304;
            response.end();
            return;
          }
          const body = await compressed(file, info.mtimeMs, info.size);
          response.setHeader("Content-Type", type);
          response.setHeader("Content-Encoding", "br");
          response.setHeader("Content-Length", body.length);
          response.end(request.method === "HEAD" ? undefined : body);
        })().catch(next);
      });
    },
  };
}

// Only VITE_-prefixed settings reach the bundle, and they are public by nature: the configuration host's
// address. Nothing from process.env is defined into the build, so no secret can leak into it.
export default defineConfig({
  plugins: [react(), tailwindcss(), startup(), brotliPreview()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 400 },
});
