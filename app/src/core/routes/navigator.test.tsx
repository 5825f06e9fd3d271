import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { RouteGenerator } from "../../route_generator.tsx";
import { memoryStore } from "../../test/memory_store.ts";
import { openConfigBox } from "../utils/preferences.ts";
import { Navigator, navigatorKey, pageRoute, type RouteSettings } from "./navigator.tsx";

function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

const generate = (settings: RouteSettings) =>
  pageRoute(() => <CounterPage name={settings.name ?? "?"} />, { name: settings.name });

const nav = () => {
  if (!navigatorKey.current) throw new Error("no navigator");
  return navigatorKey.current;
};

beforeAll(async () => {
  await openConfigBox(memoryStore());
});

describe("Navigator", () => {
  it("keeps the page below mounted with its state while another is on top", async () => {
    render(<Navigator generate={generate} initialRoute="/a" />);
    await userEvent.click(screen.getByRole("button", { name: "/a 0" }));
    act(() => void nav().pushNamed("/b"));
    expect(screen.getByRole("button", { name: "/b 0" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "/a 1" })).not.toBeInTheDocument();
    act(() => nav().pop());
    expect(screen.getByRole("button", { name: "/a 1" })).toBeInTheDocument();
  });

  it("settles a push with the popped result, and removed routes with undefined", async () => {
    render(<Navigator generate={generate} initialRoute="/" />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().pushNamed("/x");
    });
    act(() => nav().pop("done"));
    await expect(result).resolves.toBe("done");
    let removed: Promise<unknown> = Promise.resolve();
    act(() => {
      removed = nav().pushNamed("/y");
    });
    act(() => void nav().pushNamedAndRemoveUntil("/main", () => false));
    await expect(removed).resolves.toBeUndefined();
    expect(nav().stack.map((e) => e.route.settings.name)).toEqual(["/main"]);
  });

  it("removes only the pages above the nearest one the predicate keeps", () => {
    render(<Navigator generate={generate} initialRoute="/" />);
    act(() => {
      void nav().pushNamed("/one");
      void nav().pushNamed("/two");
      void nav().pushNamedAndRemoveUntil("/main", (s) => s.name === "/");
    });
    expect(nav().stack.map((e) => e.route.settings.name)).toEqual(["/", "/main"]);
  });

  it("pops on the browser's back button, never past the first page", async () => {
    render(<Navigator generate={generate} initialRoute="/a" />);
    act(() => void nav().pushNamed("/b"));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(nav().stack).toHaveLength(1);
    expect(nav().maybePop()).toBe(false);
  });
});

describe("RouteGenerator", () => {
  it.each(["/nowhere", "/product-details-screen"])("shows the not-found page for %s", (name) => {
    const route = RouteGenerator.instance.generateRoute({ name });
    expect(route.settings.name).toBe("/error");
    render(<div>{route.build()}</div>);
    expect(screen.getByText("pageNotFound")).toBeInTheDocument();
  });

  it.each(["/", "/main", "/home"])("names the page of %s in its settings", (name) => {
    expect(RouteGenerator.instance.generateRoute({ name }).settings.name).toBe(name);
  });
});
