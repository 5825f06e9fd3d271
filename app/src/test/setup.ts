import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";

// State-holder tests run in the node environment (they talk to the real sandbox). The holders read the
// shop's HTML with the browser's parser, which node lacks: jsdom's stands in for it there.
if (typeof DOMParser === "undefined") {
  // Named through a variable: jsdom ships no types, and this one class is all that is read from it.
  const module = "jsdom";
  const { JSDOM } = (await import(/* @vite-ignore */ module)) as {
    JSDOM: new () => { window: { DOMParser: typeof DOMParser } };
  };
  globalThis.DOMParser = new JSDOM().window.DOMParser;
}

// Only jsdom needs the rest.
if (typeof window !== "undefined") {
  const { cleanup, configure } = await import("@testing-library/react");
  afterEach(cleanup);
  // Lazy screens compile on first use; with every test file running at once that can take over a second.
  configure({ asyncUtilTimeout: 5000 });

  // jsdom lacks these browser services; components only need them to exist.
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
}
