import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { openConfigBox } from "./core/utils/preferences.ts";
import { RouteGenerator } from "./route_generator.tsx";
import { memoryStore } from "./test/memory_store.ts";

beforeAll(async () => {
  await openConfigBox(memoryStore());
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
