/*
 * Renders the Navigator into a test DOM and drives it through `navigatorKey`, as code outside the
 * component tree would. The tests compare three things: the route stack, what the page elements
 * show or hide, and the promises that pushes return. Pages are buttons with a click count, so a
 * kept page can be told from one built anew. The last tests also watch the browser's history,
 * which has to stay in step with the stack.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { memoryStore } from "../../test/memory_store.ts";
import { openConfigBox } from "../utils/preferences.ts";
import { Navigator, navigatorKey, pageRoute, type RouteSettings, useRoute } from "./navigator.tsx";

/**
 * The count lives in the component's own state, so a label such as "/a 1" proves the same instance
 * survived; a remounted page would read "/a 0".
 */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

// A sheet's scrim is named from the string table, which reads the language from the box.
beforeAll(async () => {
  await openConfigBox(memoryStore());
});

/**
 * Kept outside React so that counting does not itself cause a drawing. It outlives a render, so a
 * test that uses it resets it first.
 */
let drawings = 0;
/** A page that reads its route, and counts its drawings. */
function Counted() {
  // Called only to subscribe to the route: a change in the value it gives would draw this page
  // again and raise the count.
  useRoute();
  drawings++;
  return <CounterPage name="/list" />;
}

/**
 * Each page shows its route's name, so a query for "/b 0" finds the page of route "/b".
 */
const generate = (settings: RouteSettings) =>
  pageRoute(() => <CounterPage name={settings.name ?? "?"} />, { name: settings.name });

/**
 * Reads the ref at every call, since it is filled only while a Navigator is mounted, and throws
 * instead of letting a test go on without one.
 */
const nav = () => {
  if (!navigatorKey.current) throw new Error("no navigator");
  return navigatorKey.current;
};

describe("Navigator", () => {
  it("keeps the page below mounted with its state while another is on top", async () => {
    render(<Navigator generate={generate} initialRoute="/a" />);
    await userEvent.click(screen.getByRole("button", { name: "/a 0" }));
    // `void` drops the push's promise, which settles only when the page leaves. Returned to `act`,
    // it would make the call asynchronous and keep it waiting for that.
    act(() => void nav().pushNamed("/b"));
    // A pushed page's content comes in the task after the push's frame.
    expect(await screen.findByRole("button", { name: "/b 0" })).toBeInTheDocument();
    // Role queries skip elements hidden from assistive technology, so this shows that "/a" is out
    // of reach, not that it is unmounted.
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
    // The predicate keeps nothing, so both "/" and "/y" go and "/main" is left alone on the stack.
    act(() => void nav().pushNamedAndRemoveUntil("/main", () => false));
    await expect(removed).resolves.toBeUndefined();
    expect(nav().stack.map((e) => e.route.settings.name)).toEqual(["/main"]);
  });

  it("draws a page put beneath a cover, out of reach until the cover goes, and then on top at once", async () => {
    const withCover = (settings: RouteSettings) =>
      settings.name === "/"
        ? { settings, kind: "cover" as const, build: () => <CounterPage name="cover" /> }
        : generate(settings);
    render(<Navigator generate={withCover} initialRoute="/" />);
    act(() => void nav().pushNamedBeneath("/main"));
    // The stack runs from bottom to top: the new page comes first and the cover stays last.
    expect(nav().stack.map((e) => e.route.settings.name)).toEqual(["/main", "/"]);
    // Found by text, because a role query would not see a page that is hidden from assistive
    // technology.
    const main = screen.getByText("/main 0", { exact: false }).closest(".route-page") as HTMLElement;
    // Laid out and painted (not skipped as pages under a page are), but neither shown nor reachable.
    expect(main).not.toHaveClass("route-hidden");
    expect(main).toHaveAttribute("aria-hidden", "true");
    expect(main).toHaveAttribute("inert");
    expect(screen.queryByRole("button", { name: "/main 0" })).not.toBeInTheDocument();
    // The back buttons do not take a cover away.
    expect(nav().maybePop()).toBe(false);

    // The cover is removed by its id, as the back action has just refused to take it away.
    const cover = nav().stack.at(-1)?.id ?? 0;
    act(() => nav().remove(cover));
    await userEvent.click(screen.getByRole("button", { name: "/main 0" }));
    expect(screen.getByRole("button", { name: "/main 1" })).toBeInTheDocument();
    // The same page, not built again, and it does not play a page's entrance.
    expect(screen.getByText("/main 1").closest(".route-page")).toBe(main);
    expect(main).toHaveClass("route-beneath");
  });

  it("removes only the pages above the nearest one the predicate keeps", () => {
    render(<Navigator generate={generate} initialRoute="/" />);
    // All three calls run in one batch. The stack grows to "/", "/one", "/two"; the predicate then
    // holds at "/", so the two above it go and "/main" is pushed.
    act(() => {
      void nav().pushNamed("/one");
      void nav().pushNamed("/two");
      void nav().pushNamedAndRemoveUntil("/main", (s) => s.name === "/");
    });
    expect(nav().stack.map((e) => e.route.settings.name)).toEqual(["/", "/main"]);
  });

  it("makes the page under a sheet inert once the sheet's first frame is painted, and reachable at once when it goes", async () => {
    drawings = 0;
    render(
      <Navigator generate={(settings) => pageRoute(() => <Counted />, settings)} initialRoute="/list" />,
    );
    const page = screen.getByRole("button", { name: "/list 0" }).closest(".route-page") as HTMLElement;
    // Taken as a baseline because only drawings caused by the sheet matter, however many the first
    // render needed.
    const before = drawings;
    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = nav().showModalBottomSheet(() => <p>sheet</p>);
    });
    expect(screen.getByText("sheet")).toBeInTheDocument();
    // Checked straight after the push, before the wait below: the page must not become inert in
    // the same step that shows the sheet.
    expect(page).not.toHaveAttribute("inert");
    await waitFor(() => expect(page).toHaveAttribute("inert"));
    // The page, though it reads its route, is not drawn again for being covered.
    expect(drawings).toBe(before);
    act(() => nav().pop());
    await sheet;
    expect(page).not.toHaveAttribute("inert");
    expect(drawings).toBe(before);
  });

  it("pops on the browser's back button, never past the first page", async () => {
    render(<Navigator generate={generate} initialRoute="/a" />);
    act(() => void nav().pushNamed("/b"));
    // The event is dispatched by hand in place of a real back press; the asynchronous `act` lets
    // the resulting updates finish before the stack is read.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(nav().stack).toHaveLength(1);
    expect(nav().maybePop()).toBe(false);
  });

  it("a stack replaced and pushed on in one go keeps one history entry, so its own back stays in the app", async () => {
    render(<Navigator generate={generate} initialRoute="/a" />);
    // Awaited before the spies are set, so the history entry for "/b" is not among the calls
    // counted.
    await act(async () => void nav().pushNamed("/b"));
    const back = vi.spyOn(window.history, "back");
    const pushState = vi.spyOn(window.history, "pushState");
    await act(async () => {
      void nav().pushNamedAndRemoveUntil("/main", () => false);
      void nav().pushNamed("/orders");
    });
    // The stack is two deep before ("/a", "/b") and after ("/main", "/orders"), so the existing
    // entry serves again and history is neither stepped back nor added to.
    expect([back.mock.calls.length, pushState.mock.calls.length]).toEqual([0, 0]);
    await act(async () => nav().pop());
    expect(back).toHaveBeenCalledTimes(1);
    // The spies sit on the shared `window.history`, so they are taken off again for whatever runs
    // next.
    back.mockRestore();
    pushState.mockRestore();
  });
});
