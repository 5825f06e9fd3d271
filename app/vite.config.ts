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
      // anonymous one (https://html.spec.whatwg.org/multipage/links.html#link-type-preconnect).
      const preconnect = `<link rel="preconnect" href="${new URL(storeBaseUrl).origin}" crossorigin />`;
      const script = `<script>${earlyStartScript(configHostUrl, storeBaseUrl)}</script>`;
      return html.replace(STARTUP_MARK, `${preconnect}\n    ${script}`);
    },
  };
}

// Only VITE_-prefixed settings reach the bundle, and they are public by nature: the configuration host's
// address. Nothing from process.env is defined into the build, so no secret can leak into it.
export default defineConfig({
  plugins: [react(), tailwindcss(), startup()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 400 },
});
