import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { ConfigCategory, Slider } from "../../../core/models/config_models.ts";
import { useNavigator } from "../../../core/routes/navigator.tsx";
import { Routes } from "../../../core/routes/route_names.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { BANNER_UNITS } from "../../../core/utils/picture_sizes.ts";
import { getLanguage } from "../../../core/utils/preferences.ts";
import { CommonError, InlineRetry } from "../../../core/widgets/common_views.tsx";
import { FaintLogo, NetworkImage } from "../../../core/widgets/network_image.tsx";
import { GridLoading, ProductsGridView } from "../../../core/widgets/product_grid.tsx";
import { lightImpact } from "../../../platform/haptics.ts";
import { openListScreen } from "../../search/search.tsx";
import { ConfigCubit } from "../../splash/splash.ts";
import { MainCubit } from "../main_cubit.ts";

/** A slider's or tile's title in the customer's language; the plain title when the document has no other. */
function titleOf(entry: Slider | ConfigCategory): string {
  const titles = entry.titles;
  return (getLanguage() === "ar" ? titles?.ar : titles?.en) ?? entry.title ?? "";
}

/**
 * The title laid over a picture (the pictures carry no words, so every language reads its own), in the
 * corner the artwork leaves free: the pictures are not mirrored for right-to-left.
 */
function PictureTitle({ text, large = false }: { text: string; large?: boolean }) {
  if (!text) return null;
  return (
    <span
      aria-hidden="true"
      className={`pointer-events-none absolute top-0 left-0 max-w-[62%] text-start font-bold text-ink ${large ? "p-16 fs-24" : "p-10 fs-15"}`}
    >
      {text}
    </span>
  );
}

function Placeholder({ aspect, logo = 80 }: { aspect: number; logo?: number }) {
  return (
    <div className="shimmer flex w-full items-center justify-center" style={{ aspectRatio: aspect }}>
      <FaintLogo width={logo} />
    </div>
  );
}

export function HomeSliders() {
  const navigator = useNavigator();
  const cubit = useCubit(ConfigCubit);
  const status = useCubitState(cubit, (s) => s.status);
  const sliders = useCubitState(cubit, (s) => s.homePageData?.sliders);
  if (status === DataStatus.loading && !sliders?.length) return <Placeholder aspect={1.66} />;
  if (status === DataStatus.failed || !sliders?.length) return null;
  return (
    <section
      aria-label={StringConstants.offers}
      className="no-scrollbar flex snap-x snap-mandatory overflow-x-auto"
    >
      {sliders.map((slider, index) => (
        <button
          type="button"
          key={slider.id ?? index}
          aria-label={titleOf(slider)}
          className="relative flex w-full shrink-0 snap-center items-center justify-center"
          style={{ aspectRatio: 1.66 }}
          onClick={() => {
            if (slider.categorySlug) {
              lightImpact();
              openListScreen(navigator, { categorySlug: slider.categorySlug });
            } else if (slider.productSlug) {
              lightImpact();
              void navigator.pushNamed(Routes.productDetails, { slug: slider.productSlug });
            }
          }}
        >
          <NetworkImage
            src={slider.imageUrl ?? ""}
            units={BANNER_UNITS}
            // The first banner is the first screen's largest picture, asked for with config.json's arrival
            // (`preloadFirstBannerOnceConfigured`); the others, out of sight, come after the pictures on show.
            eager={index === 0}
            priority={index === 0 ? "high" : "low"}
            className="absolute inset-0 size-full object-cover"
            placeholder={
              <div className="absolute inset-0">
                <Placeholder aspect={1.66} />
              </div>
            }
          />
          <PictureTitle text={titleOf(slider)} large />
        </button>
      ))}
    </section>
  );
}

function CategoryTiles({
  tiles,
  columns,
  aspect,
  placeholderAspect,
  label,
  pictures,
}: {
  tiles: readonly ConfigCategory[] | undefined;
  columns: number;
  aspect: number;
  placeholderAspect: number;
  label: string;
  /** "low" below the first screen: its pictures come after those on show. */
  pictures?: "low";
}) {
  const navigator = useNavigator();
  const status = useCubitState(useCubit(ConfigCubit), (s) => s.status);
  if (status === DataStatus.loading && !tiles?.length) return <Placeholder aspect={placeholderAspect} />;
  if (status === DataStatus.failed || !tiles?.length) return null;
  return (
    <ul
      aria-label={label}
      className="grid gap-10 px-12"
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
    >
      {tiles.map((tile, index) => (
        <li key={tile.id ?? index}>
          <button
            type="button"
            aria-label={titleOf(tile)}
            className="relative flex w-full items-center justify-center overflow-hidden rounded-[calc(var(--spacing)*12)] transition-[scale] duration-200 active:scale-[0.8]"
            style={{ aspectRatio: aspect }}
            onClick={() => {
              if (tile.categorySlug) openListScreen(navigator, { categorySlug: tile.categorySlug });
            }}
          >
            <NetworkImage
              src={tile.imageUrl ?? ""}
              units={390 / columns}
              priority={pictures}
              className="absolute inset-0 size-full object-cover"
              placeholder={<div className="shimmer absolute inset-0" />}
            />
            <PictureTitle text={titleOf(tile)} />
          </button>
        </li>
      ))}
    </ul>
  );
}

export function HomeCategoriesA() {
  const tiles = useCubitState(useCubit(ConfigCubit), (s) => s.homePageData?.categoriesA);
  return (
    <CategoryTiles
      tiles={tiles}
      columns={2}
      aspect={2}
      placeholderAspect={2}
      label={StringConstants.categories}
    />
  );
}

export function HomeCategoriesB() {
  const tiles = useCubitState(useCubit(ConfigCubit), (s) => s.homePageData?.categoriesB);
  return (
    <CategoryTiles
      tiles={tiles}
      columns={1}
      aspect={3.5}
      placeholderAspect={1}
      label={StringConstants.popularCategories}
      pictures="low"
    />
  );
}

const promises = [
  { icon: "assets/i-del.svg", title: "freeDelivery", subtitle: "allProducts" },
  { icon: "assets/i-feedback.svg", title: "positiveFeedback", subtitle: "feedbacks" },
  { icon: "assets/i-return.svg", title: "daysReturn", subtitle: "freeReturn" },
  { icon: "assets/i-payment.svg", title: "payment", subtitle: "secureSystem" },
  { icon: "assets/i-warranty.svg", title: "twWarranty", subtitle: "warrantyPeriod" },
  { icon: "assets/i-tested.svg", title: "tested", subtitle: "allProducts" },
] as const;

export function UspSection() {
  return (
    <ul className="flex flex-wrap justify-center gap-[calc(var(--spacing)*7.8)] px-12 py-16">
      {promises.map((p) => (
        <li key={p.icon} className="flex w-[30%] flex-col items-center gap-4 text-center">
          <img src={p.icon} alt="" aria-hidden="true" className="size-20" />
          <span className="fs-12 font-bold">{StringConstants[p.title]}</span>
          <span className="fs-10 text-neutral-600">{StringConstants[p.subtitle]}</span>
        </li>
      ))}
    </ul>
  );
}

export function HomeTitle({ text }: { text: string }) {
  return (
    <div className="flex flex-col items-center gap-6 px-12 pt-24 pb-12">
      <h2 className="fs-20 font-bold">{text}</h2>
      <span className="h-2 w-[50%] bg-brand/40" />
    </div>
  );
}

/**
 * The home list from the nearest MainCubit. While the next page loads, the products already shown stay and
 * placeholders follow them, so the reader keeps their place; when it fails they stay too, with a retry.
 */
export function HomeProductSection({
  count,
  label,
  firstCards,
}: {
  count?: number;
  label?: string;
  /** Cards drawn at once, the others a slice per frame (`ProductsGridView`). */
  firstCards?: number;
}) {
  const cubit = useCubit(MainCubit);
  const { status, failure, data } = useCubitState(cubit, (s) => s.productList);
  const list = data?.productsList;
  if (status === DataStatus.loading && !list?.length) return <GridLoading />;
  if (status === DataStatus.failed && !list?.length)
    return <CommonError topSpace={24} failure={failure} onRetry={() => void cubit.getProductsList()} />;
  if (!list) return status === DataStatus.idle ? <GridLoading /> : <CommonError />;
  if (list.length === 0) return <p className="py-24 text-center fs-14">{StringConstants.noProducts}</p>;
  return (
    <div className="flex flex-col gap-8">
      <ProductsGridView products={list} count={count} label={label} firstCards={firstCards} />
      {count === undefined && status === DataStatus.loading && <GridLoading />}
      {count === undefined && status === DataStatus.failed && (
        <InlineRetry
          message={StringConstants.loadMoreFailed}
          onRetry={() => void cubit.getProductsList({ loadMore: true })}
        />
      )}
    </div>
  );
}
