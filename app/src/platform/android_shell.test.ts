// The committed Android project, read as Android Studio's build would read it: no Android SDK runs here, so
// what the shell lets in, keeps and shows is checked in its sources.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const app = join(__dirname, "../..");
const read = (path: string, base: string = app) => readFileSync(join(base, path), "utf8");
const xml = (path: string) => new DOMParser().parseFromString(read(path), "application/xml");
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;

const main = "android/app/src/main/";
const manifest = xml(`${main}AndroidManifest.xml`);
const application = manifest.querySelector("application") as Element;
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttribute(`android:${name}`) ?? undefined;
const names = (elements: Iterable<Element>, name: string) => [...elements].map((e) => attr(e, name));

/** The file a manifest reference such as "@xml/backup_rules" names, in the given source set. */
const resource = (reference: string | undefined, sourceSet = "main") => {
  const [, folder, file] = /^@(\w+)\/(\w+)$/.exec(reference ?? "") ?? [];
  if (!folder || !file) throw new Error(`not a resource reference: ${reference}`);
  return xml(`android/app/src/${sourceSet}/res/${folder}/${file}.xml`);
};

describe("the Android manifest", () => {
  const linkFilters = [...manifest.querySelectorAll("intent-filter")].filter((filter) =>
    names(filter.querySelectorAll("action"), "name").includes("android.intent.action.VIEW"),
  );

  it("claims only the shop's product pages, over https, as verified App Links", () => {
    expect(linkFilters).toHaveLength(1);
    const filter = linkFilters[0] as Element;
    expect(attr(filter, "autoVerify")).toBe("true");
    expect(names(filter.querySelectorAll("category"), "name").sort()).toEqual([
      "android.intent.category.BROWSABLE",
      "android.intent.category.DEFAULT",
    ]);
    const data = [...filter.querySelectorAll("data")];
    const given = (name: string) => names(data, name).filter((value) => value !== undefined);
    expect(given("scheme")).toEqual(["https"]);
    // A manifest placeholder, filled from the build's VITE_SHOP_WEB_URL (app/build.gradle).
    expect(given("host")).toEqual(["$" + "{shopHost}"]);
    expect(given("pathPrefix")).toEqual(["/product/", "/ar/product/"]);
    for (const wider of ["path", "pathPattern", "pathAdvancedPattern", "pathSuffix", "port"])
      expect(given(wider), wider).toEqual([]);
  });

  it("exports only what an intent filter needs, and the app's one activity stays portrait", () => {
    const components = application.querySelectorAll("activity, activity-alias, service, receiver, provider");
    for (const component of components) {
      const exported = attr(component, "exported") === "true";
      expect(exported, attr(component, "name")).toBe(component.querySelector("intent-filter") !== null);
    }
    const activity = application.querySelector("activity");
    expect(["portrait", "sensorPortrait", "userPortrait"]).toContain(attr(activity, "screenOrientation"));
    expect(attr(application, "debuggable")).toBeUndefined();
  });

  it("refuses cleartext traffic in release builds and lets debug builds reach loopback only", () => {
    expect(attr(application, "usesCleartextTraffic")).not.toBe("true");
    const reference = attr(application, "networkSecurityConfig");
    const release = resource(reference);
    expect(release.querySelector("base-config")?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    expect(release.querySelectorAll("domain-config")).toHaveLength(0);

    const debug = resource(reference, "debug");
    expect(debug.querySelector("base-config")?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    const open = [...debug.querySelectorAll("domain-config")].filter(
      (config) => config.getAttribute("cleartextTrafficPermitted") === "true",
    );
    const domains = open.flatMap((config) => [...config.querySelectorAll("domain")]);
    expect(domains.map((domain) => domain.textContent?.trim()).sort()).toEqual(["127.0.0.1", "localhost"]);
    for (const domain of domains) expect(domain.getAttribute("includeSubdomains")).toBe("false");
  });

  it("leaves the secure store out of every backup and device transfer", () => {
    if (attr(application, "allowBackup") === "false") return;
    // The file the secure storage plugin keeps its values in, read from the plugin itself.
    const plugin = read(
      "node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java",
      join(app, ".."),
    );
    const file = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(file).toBeTruthy();
    const excluded = (rules: Element | Document) =>
      [...rules.querySelectorAll("exclude")]
        .filter((rule) => rule.getAttribute("domain") === "sharedpref")
        .map((rule) => rule.getAttribute("path"));

    expect(excluded(resource(attr(application, "fullBackupContent")))).toContain(`${file}.xml`);
    const extraction = resource(attr(application, "dataExtractionRules"));
    for (const kind of ["cloud-backup", "device-transfer"]) {
      const section = extraction.querySelector(kind);
      expect(section, kind).not.toBeNull();
      expect(excluded(section as Element), kind).toContain(`${file}.xml`);
    }
  });
});

describe("the Android activity", () => {
  const activity = read(`${main}java/com/varlem/store/MainActivity.java`);

  it("pins the web view's text zoom at 100 %, so the system font size changes nothing", () => {
    expect(activity).toMatch(/\.setTextZoom\(100\)/);
    expect(activity).toMatch(/public void onResume\(\) \{\s*super\.onResume\(\);\s*pinTextZoom\(\);/);
  });

  it("registers the push-project check before the bridge starts", () => {
    expect(activity).toMatch(/registerPlugin\(PushProjectPlugin\.class\);\s*super\.onCreate/);
  });
});

describe("capacitor.config.json", () => {
  const config = json("capacitor.config.json");
  const server = (config.server ?? {}) as Record<string, unknown>;
  const android = (config.android ?? {}) as Record<string, unknown>;

  it("serves the bundled app: no server URL, no cleartext, no navigation beyond it", () => {
    expect(server.url).toBeUndefined();
    expect(server.cleartext).not.toBe(true);
    const allowNavigation = (server.allowNavigation ?? []) as string[];
    for (const entry of allowNavigation) expect(entry).not.toContain("*");
    expect(android.allowMixedContent).toBe(false);
  });

  it("keeps web view debugging and the bridge's logs to debuggable builds", () => {
    // Unset, Capacitor turns web view debugging on for debuggable builds only.
    expect(android.webContentsDebuggingEnabled).not.toBe(true);
    expect(["debug", "none"]).toContain(config.loggingBehavior ?? "debug");
    expect(android.loggingBehavior ?? "debug").not.toBe("production");
  });

  it("builds in Google sign-in only: the social-login plugin bundles every provider it is not told to leave out", () => {
    const plugins = (config.plugins ?? {}) as Record<string, { providers?: Record<string, boolean> }>;
    expect(plugins.SocialLogin?.providers).toEqual({
      google: true,
      facebook: false,
      apple: false,
      twitter: false,
    });
  });

  it("names the app the Android project builds", () => {
    expect(read("android/app/build.gradle")).toContain(`applicationId "${config.appId}"`);
  });
});

describe("the committed Android project", () => {
  // What `npx cap sync android` writes from the app's dependencies, so a sync leaves the project unchanged:
  // it lists the plugins in the order package.json names them, not sorted.
  const packageJson = json("package.json") as { dependencies: Record<string, string> };
  const root = join(app, "..");
  const plugins = Object.keys(packageJson.dependencies).filter((name) => {
    const manifestOf = JSON.parse(read(`node_modules/${name}/package.json`, root)) as {
      capacitor?: { android?: unknown };
    };
    return manifestOf.capacitor?.android !== undefined;
  });

  it("registers every Capacitor plugin the app depends on, and no other, in the order a sync writes", () => {
    expect(plugins).toContain("@capacitor/push-notifications");
    const gradleName = (name: string) => name.replace(/^@/, "").replace("/", "-");
    const settings = read("android/capacitor.settings.gradle");
    const build = read("android/app/capacitor.build.gradle");
    const included = [...settings.matchAll(/include ':([\w-]+)'/g)]
      .map((m) => m[1])
      .filter((n) => n !== "capacitor-android");
    expect(included).toEqual(plugins.map(gradleName));
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]);
    expect(implemented.filter((n) => n !== "capacitor-android")).toEqual(plugins.map(gradleName));
    for (const name of plugins) {
      expect(settings).toContain(
        `project(':${gradleName(name)}').projectDir = new File('../../node_modules/${name}/android')`,
      );
      expect(build).toContain(`implementation project(':${gradleName(name)}')`);
    }
  });

  it("exports nothing through the plugins' own manifests, which the build merges into the app's", () => {
    for (const name of plugins) {
      const source = read(`node_modules/${name}/android/src/main/AndroidManifest.xml`, root);
      const pluginManifest = new DOMParser().parseFromString(source, "application/xml");
      for (const component of pluginManifest.querySelectorAll(
        "activity, activity-alias, service, receiver, provider",
      ))
        expect(attr(component, "exported"), `${name}: ${attr(component, "name")}`).not.toBe("true");
    }
  });
});
