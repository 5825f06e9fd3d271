import { BuildSettings } from "./build_settings.ts";

/**
 * The applied remote configuration. The document's shop keys ("wooKey", "wooSecret") are deliberately not
 * held: the app never sends shop credentials, the storefront gateway adds them upstream.
 */
export interface ConfigValuesShape {
  express: boolean;
  tabby: boolean;
  maintenance: boolean;
  maintenanceMessage: string;
  storeBaseUrl: string;
  forgotPasswordUrl: string;
  nextendSocialUrl: string;
}

const defaults: ConfigValuesShape = {
  express: false,
  tabby: false,
  maintenance: false,
  maintenanceMessage: "",
  storeBaseUrl: BuildSettings.defaultStoreBaseUrl,
  forgotPasswordUrl: "",
  nextendSocialUrl: "",
};

const values: ConfigValuesShape = { ...defaults };

export const ConfigValues: Readonly<ConfigValuesShape> & {
  changeConfigValues(changes: Partial<ConfigValuesShape>): void;
} = Object.assign(values, {
  changeConfigValues(changes: Partial<ConfigValuesShape>): void {
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (values as unknown as Record<string, unknown>)[key] = value;
    }
  },
});

/** Tests start each case from the built-in defaults. */
export function resetConfigValues(): void {
  Object.assign(values, defaults);
}
