import { isObject } from "@varlem/contract/is_object";
import { BuildSettings } from "../../core/constants/build_settings.ts";
import { ConfigValues, type ConfigValuesShape } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { type HomePageData, homePageDataCodec } from "../../core/models/config_models.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { downloadOnce } from "../../core/utils/early_start.ts";
import { logDev } from "../../core/utils/log.ts";
import { setupTabby } from "../../core/utils/tabby_setup.ts";

export interface ConfigState {
  readonly status: DataStatus;
  readonly homePageData?: HomePageData;
}

type JsonObject = Record<string, unknown>;

function member(parent: JsonObject, name: string): JsonObject {
  const value = parent[name];
  if (!isObject(value)) throw new Error(`config.json has no "${name}" object`);
  return value;
}

// A member counts only with the right JSON type; anything else keeps the value in force.
const flag = (o: JsonObject, k: string) => (typeof o[k] === "boolean" ? (o[k] as boolean) : undefined);
const str = (o: JsonObject, k: string) => (typeof o[k] === "string" ? (o[k] as string) : undefined);

/** Downloads config.json from the configuration host and applies it to `ConfigValues`. */
export class ConfigCubit extends Cubit<ConfigState> {
  readonly #configHostUrl: string;
  #receivedAt: number | undefined;

  constructor(configHostUrl: string = BuildSettings.configHostUrl) {
    super({ status: DataStatus.idle });
    this.#configHostUrl = configHostUrl.endsWith("/") ? configHostUrl : `${configHostUrl}/`;
  }

  /**
   * When the document last applied had arrived (`performance.now()`): the splash screen's wait counts from
   * there, so the time the app's code took to start overlaps it.
   */
  get receivedAt(): number | undefined {
    return this.#receivedAt;
  }

  /** Downloads (at start, takes the download index.html began) and applies the document. */
  async initial(): Promise<void> {
    this.update({ status: DataStatus.loading });
    try {
      const answer = await downloadOnce(new URL("config.json", this.#configHostUrl).href, "no-store");
      if (answer.status !== 200) throw new Error("Failed to load config data");
      const document: unknown = JSON.parse(answer.body);
      if (!isObject(document)) throw new Error("config.json is not a JSON object");
      const homepage = member(document, "homepage");
      const general = member(document, "general");
      const keys = member(document, "keys");
      const urls = member(document, "urls");

      const changes: Partial<ConfigValuesShape> = {
        express: flag(general, "express"),
        tabby: flag(general, "tabby"),
        maintenance: flag(general, "maintenance"),
        maintenanceMessage: str(general, "maintenanceMessage"),
        storeBaseUrl: str(urls, "storeBaseUrl"),
        forgotPasswordUrl: str(urls, "forgotPasswordUrl"),
        nextendSocialUrl: str(urls, "nextendSocialUrl"),
      };
      ConfigValues.changeConfigValues(changes);
      const homePageData = homePageDataCodec.fromJson(homepage, "homepage");
      const tabbyKey = str(keys, "tabbyPublicKey");
      if (tabbyKey !== undefined) setupTabby(tabbyKey);
      this.#receivedAt = answer.receivedAt;
      this.emit({ status: DataStatus.success, homePageData });
    } catch (error) {
      logDev(error, "ConfigCubit.initial");
      this.update({ status: DataStatus.failed });
    }
  }
}
