import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "./core/theme/app.css";
import { AppRoot, rootHolders, StartupError } from "./app_root.tsx";
import { loadTranslations, setupServiceLocator } from "./core/i18n/translations.ts";
import { navigatorKey } from "./core/routes/navigator.tsx";
import { CubitProvider } from "./core/state/cubit_react.tsx";
import { openConfigBox } from "./core/utils/preferences.ts";
import { takeOverStartupSplash } from "./features/splash/splash_screen.tsx";
import { capacitorPreferencesStore } from "./platform/key_value_store.ts";
import { lockPortrait } from "./platform/orientation.ts";

// index.html shows the splash screen from its first paint and has already asked for config.json and
// strings.json (core/utils/early_start.ts): the string table taken here and the configuration the
// splash screen takes were on their way while this code downloaded.
async function start(container: HTMLElement, root: Root): Promise<void> {
  lockPortrait();
  await openConfigBox(capacitorPreferencesStore("config"));
  try {
    setupServiceLocator(await loadTranslations());
  } catch {
    root.render(<StartupError onRetry={() => void start(container, root)} />);
    return;
  }
  takeOverStartupSplash(container);
  // At once rather than in a task of its own, with its effects: the splash screen's, which takes
  // config.json (mostly in by now), and the navigator's, which listens for the main screen being pushed
  // beneath. The main screen is then built in this same task, ready for the app's first frame.
  flushSync(() =>
    root.render(
      <StrictMode>
        <CubitProvider entries={rootHolders}>
          <AppRoot />
        </CubitProvider>
      </StrictMode>,
    ),
  );
}

// Browser journeys reach the navigator to open routes no button leads to, and open the card page with a
// payment they started; production builds drop this.
if (import.meta.env.MODE === "e2e") {
  Object.assign(window, { varlemNavigator: navigatorKey });
  void import("./test/card_page_harness.tsx").then((harness) => harness.installCardPageHarness());
}

const container = document.getElementById("root");
if (container) void start(container, createRoot(container));
