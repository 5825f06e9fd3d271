// @vitest-environment node
/**
 * The layer rules of biome.json, run by Biome itself on a small tree laid out like app/src: one probe file
 * per case, each with one import, and the test names the probes whose import Biome refuses.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const repo = join(__dirname, "../..");

const cases = [
  [
    "core to a feature's file",
    true,
    "core/utils/a.ts",
    'import { MainCubit } from "../../features/main/main_cubit.ts";',
  ],
  [
    "core to a feature's entry",
    true,
    "core/widgets/b.tsx",
    'import { openListScreen } from "../../features/search/search.tsx";',
  ],
  [
    "core to a feature, lazily",
    true,
    "core/widgets/c.tsx",
    'export const load = () => import("../../features/cart/cart.ts");',
  ],
  [
    "core to the route table",
    true,
    "core/routes/d.ts",
    'import { RouteGenerator } from "../../route_generator.tsx";',
  ],
  ["core to core", false, "core/widgets/e.tsx", 'import { logDev } from "../utils/log.ts";'],
  [
    "platform to core/widgets",
    true,
    "platform/f.ts",
    'import { kSnackBar } from "../core/widgets/snack_bar.tsx";',
  ],
  ["platform to a feature", true, "platform/g.ts", 'import { CartCubit } from "../features/cart/cart.ts";'],
  [
    "platform to core/utils",
    false,
    "platform/h.ts",
    'import { isValidUrl } from "../core/utils/helpers.ts";',
  ],
  [
    "a feature to another's file",
    true,
    "features/main/widgets/i.tsx",
    'import { CartCubit } from "../../cart/cart_cubit.ts";',
  ],
  [
    "a feature to another's file, lazily",
    true,
    "features/main/j.tsx",
    'export const load = () => import("../account/wishlist_screen.tsx");',
  ],
  [
    "a feature to another's entry",
    false,
    "features/main/widgets/k.tsx",
    'import { CartCubit } from "../../cart/cart.ts";',
  ],
  [
    "a feature to its own files",
    false,
    "features/search/widgets/l.tsx",
    'import { ListCubit } from "../list_cubit.ts";',
  ],
  [
    "the card client to a feature",
    true,
    "card_payment_client/screens/n.tsx",
    'import { CartCubit } from "../../features/cart/cart.ts";',
  ],
  [
    "a feature to the card client's file",
    true,
    "features/cart/o.tsx",
    'import { NGenius } from "../../card_payment_client/screens/ngenius.tsx";',
  ],
  [
    "a feature to the card client's entry",
    false,
    "features/cart/p.tsx",
    'import { NGenius } from "../../card_payment_client/card_payment_client.tsx";',
  ],
  [
    "the composition root to a feature's file",
    false,
    "m.tsx",
    'import { HomeScreen } from "./features/main/home_screen.tsx";',
  ],
] as const;

let refused: string[] = [];

beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), "varlem-layers-"));
  try {
    copyFileSync(join(repo, "biome.json"), join(dir, "biome.json"));
    for (const [, , file, source] of cases) {
      const path = join(dir, "app/src", file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, `${source}\n`);
    }
    const run = spawnSync(
      join(repo, "node_modules/.bin/biome"),
      ["lint", "--vcs-enabled=false", "--reporter=json", "app"],
      { cwd: dir, encoding: "utf8" },
    );
    const report = JSON.parse(run.stdout) as {
      diagnostics: { category: string; location: { path: string } }[];
    };
    refused = report.diagnostics
      .filter((d) => d.category === "lint/style/noRestrictedImports")
      .map((d) => d.location.path.replace(/^app\/src\//, ""));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("layer rules", () => {
  it.each(cases)("%s is refused: %s", (_, isRefused, file) => {
    expect(refused.includes(file)).toBe(isRefused);
  });
});
