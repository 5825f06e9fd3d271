import { useId, useRef, useState } from "react";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import { useCubitState } from "../../../core/state/cubit_react.tsx";
import { plainText } from "../../../core/utils/html_text.ts";
import { Price } from "../../../core/widgets/price.tsx";
import { Spinner } from "../../../core/widgets/spinner.tsx";
import type { SuggestionsCubit } from "../suggestions_cubit.ts";

/** What a choice in the list does; the screen decides (a search, a product page, a category list). */
export type SuggestionChoice =
  | { readonly kind: "search"; readonly text: string }
  | { readonly kind: "product"; readonly slug: string }
  | { readonly kind: "category"; readonly slug: string };

interface Option {
  readonly key: string;
  readonly choice: SuggestionChoice;
  readonly label: string;
  readonly detail?: React.ReactNode;
}

interface SearchFieldProps {
  readonly value: string;
  readonly loading: boolean;
  readonly suggestions: SuggestionsCubit;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onChoose: (choice: SuggestionChoice) => void;
}

/**
 * The list screen's search field with its suggestions, as the WAI-ARIA combobox pattern has it
 * (https://www.w3.org/WAI/ARIA/apg/patterns/combobox/): the field keeps the focus, the arrow keys move
 * through the list (announced through `aria-activedescendant`), Enter takes the option shown as active,
 * Escape closes the list. With an empty field the list offers the recent searches and a way to clear them.
 */
export function SearchField({ value, loading, suggestions, onChange, onSubmit, onChoose }: SearchFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const [active, setActive] = useState(-1);
  // Escape closes the list without forgetting it: the arrow keys open it again.
  const [closed, setClosed] = useState(false);
  const state = useCubitState(suggestions);
  const typed = value.trim();

  const options: Option[] = [];
  if (typed === "") {
    for (const text of state.recent)
      options.push({ key: `recent-${text}`, choice: { kind: "search", text }, label: text });
  } else if (state.query !== undefined && state.suggestions !== undefined) {
    const { products = [], categories = [], didYouMean } = state.suggestions;
    for (const category of categories) {
      if (category.slug === undefined) continue;
      options.push({
        key: `category-${category.id}`,
        choice: { kind: "category", slug: category.slug },
        label: plainText(category.name),
        detail: StringConstants.categories,
      });
    }
    for (const product of products) {
      if (product.slug === undefined) continue;
      options.push({
        key: `product-${product.id}`,
        choice: { kind: "product", slug: product.slug },
        label: plainText(product.name),
        detail: product.price ? <Price amount={Number(product.price)} /> : undefined,
      });
    }
    if (didYouMean !== undefined && products.length === 0 && categories.length === 0) {
      options.push({
        key: "did-you-mean",
        choice: { kind: "search", text: didYouMean },
        label: `${StringConstants.didYouMean} ${didYouMean}`,
      });
    }
  }
  const open = focused && !closed && options.length > 0;
  const shownActive = open && active < options.length ? active : -1;
  const listId = `${id}-suggestions`;
  const optionId = (index: number) => `${id}-option-${index}`;

  const choose = (option: Option) => {
    setActive(-1);
    input.current?.blur();
    onChoose(option.choice);
  };

  return (
    <search className="relative z-10 shrink-0">
      <form
        className="mx-12 flex h-48 shrink-0 items-center gap-8 rounded-[calc(var(--spacing)*12)] border border-black/10 bg-white ps-12 pe-4"
        onSubmit={(event) => {
          event.preventDefault();
          const option = shownActive >= 0 ? options[shownActive] : undefined;
          if (option !== undefined) return choose(option);
          input.current?.blur();
          onSubmit();
        }}
      >
        <img src="assets/search.svg" alt="" aria-hidden="true" className="size-20 shrink-0" />
        <input
          ref={input}
          type="search"
          role="combobox"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={StringConstants.searchForProducts}
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={listId}
          aria-activedescendant={shownActive >= 0 ? optionId(shownActive) : undefined}
          placeholder={StringConstants.searchForProducts}
          value={value}
          onFocus={() => {
            setFocused(true);
            setClosed(false);
          }}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            setActive(-1);
            setClosed(false);
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === "ArrowDown" && options.length > 0) {
              event.preventDefault();
              setClosed(false);
              setActive((shownActive + 1) % options.length);
            } else if (event.key === "ArrowUp" && options.length > 0) {
              event.preventDefault();
              setClosed(false);
              setActive(shownActive <= 0 ? options.length - 1 : shownActive - 1);
            } else if (event.key === "Escape" && open) {
              event.preventDefault();
              setActive(-1);
              setClosed(true);
            }
          }}
          className="min-w-0 flex-1 self-stretch bg-transparent fs-14 outline-none"
        />
        {loading ? (
          <span className="flex size-44 items-center justify-center">
            <Spinner label={StringConstants.searching} tone="brand" />
          </span>
        ) : (
          <button
            type="submit"
            aria-label={StringConstants.searchForProducts}
            className="flex size-44 items-center justify-center"
          >
            <svg viewBox="0 0 24 24" className="size-22 rtl:-scale-x-100" aria-hidden="true">
              <path
                d="M4 12h16m-6-6 6 6-6 6"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
      </form>
      {open && (
        <div className="absolute inset-x-12 top-full mt-4 overflow-hidden rounded-[calc(var(--spacing)*12)] border border-black/10 bg-white shadow-lg">
          {typed === "" && (
            <div className="flex items-center justify-between ps-12 pe-4 fs-12 text-neutral-500">
              <span id={`${id}-recent`}>{StringConstants.recentSearches}</span>
              <button
                type="button"
                className="min-h-44 px-8 text-brand"
                // Keeps the focus in the field, so the list stays until the clearing has emptied it.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => void suggestions.clearRecent()}
              >
                {StringConstants.clearRecentSearches}
              </button>
            </div>
          )}
          <div
            id={listId}
            role="listbox"
            aria-label={typed === "" ? StringConstants.recentSearches : StringConstants.suggestions}
            className="max-h-[calc(var(--spacing)*320)] overflow-y-auto"
          >
            {options.map((option, index) => (
              <div
                key={option.key}
                id={optionId(index)}
                role="option"
                // Focus stays in the field (aria-activedescendant); -1 lets a screen reader's own cursor land here.
                tabIndex={-1}
                aria-selected={index === shownActive}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(option)}
                onKeyDown={(event) => {
                  if (event.key === "Enter" || event.key === " ") choose(option);
                }}
                className={`flex min-h-44 cursor-pointer items-center justify-between gap-8 px-12 fs-14 ${index === shownActive ? "bg-brand/10" : ""}`}
              >
                <bdi className="min-w-0 truncate">{option.label}</bdi>
                {option.detail !== undefined && (
                  <span className="shrink-0 fs-12 text-neutral-500">{option.detail}</span>
                )}
              </div>
            ))}
          </div>
        </div>
      )}
    </search>
  );
}
