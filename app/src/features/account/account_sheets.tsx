/** The language and currency choices: each stores the new preference and restarts the app's pages. */
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { restartApp } from "../../core/routes/app_restart.ts";
import type { NavigatorState } from "../../core/routes/navigator.tsx";
import { countryList, setCurrency, setLanguage } from "../../core/utils/preferences.ts";

function SheetOption({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="flex h-52 w-full items-center gap-12 px-24 text-start">
      <img src={image} alt="" aria-hidden="true" className="w-20" />
      <span className="fs-15 font-bold text-black">{label}</span>
    </button>
  );
}

export function openLanguageSheet(navigator: NavigatorState): void {
  const choose = async (code: string) => {
    await setLanguage(code);
    restartApp();
  };
  void navigator.showModalBottomSheet(() => (
    <section className="bg-white py-16" aria-label={StringConstants.language}>
      <SheetOption image="assets/eng.svg" label={StringConstants.english} onTap={() => void choose("en")} />
      <SheetOption image="assets/uae.svg" label={StringConstants.arabic} onTap={() => void choose("ar")} />
    </section>
  ));
}

export function openCurrencySheet(navigator: NavigatorState): void {
  const choose = async (code: string) => {
    await setCurrency(code);
    restartApp();
  };
  void navigator.showModalBottomSheet(() => (
    <section className="bg-white py-16" aria-label={StringConstants.currency}>
      {countryList.map((country) => (
        <SheetOption
          key={country.code}
          image={country.flagAsset}
          label={country.label}
          onTap={() => void choose(country.code)}
        />
      ))}
    </section>
  ));
}
