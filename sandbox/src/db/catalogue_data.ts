// The sandbox catalogue: a small Gulf lifestyle shop, in English and Arabic. Slugs are the same in both
// languages so that configuration links work whatever language the app shows.

export type Shape =
  | "dress"
  | "abaya"
  | "top"
  | "bag"
  | "shirt"
  | "tshirt"
  | "kandura"
  | "watch"
  | "cushion"
  | "lamp"
  | "rug"
  | "cup"
  | "headphones"
  | "speaker"
  | "phone"
  | "bottle"
  | "jar"
  | "incense"
  | "toy"
  | "scarf";

/**
 * A colour that products refer to by slug. Each slug a product lists has to exist in COLOURS, but
 * the compiler does not check this, because both sides are plain strings: a misspelt slug compiles
 * and shows up only when something looks it up.
 */
export interface ColourDef {
  /**
   * Used in a product's `colours` and in the `colour` of its combos, so renaming it means changing
   * those entries too. It is also the tail of the generated scarf slugs: the style chiffon-shayla
   * in white becomes chiffon-shayla-white. It has to stay unique within COLOURS.
   */
  slug: string;
  /**
   * Put as it stands after "in" to name a generated scarf: White gives "Chiffon Shayla in White".
   * A lowercase value would show in those product names.
   */
  en: string;
  /**
   * Stored without the definite article, because the scarf names put the article directly in front
   * of it; a value that already had one would get it twice. The masculine form is needed, since it
   * follows the Arabic word for colour, which is masculine.
   */
  ar: string;
  /**
   * Six hex digits after a hash, in the same form as `colour` of a top category. The scarf
   * generator reads only the slug and the two names, which is why its fallback colour can do
   * without this field.
   */
  hex: string;
}

/**
 * Order matters here, not only content: the scarf generator picks colours by position, so moving
 * or removing an entry gives scarves other colours, and with them other slugs and names. Adding
 * one at the end does so too, because positions wrap round at the length of the list. With 12
 * entries position 13 wraps to 1, black; with 13 entries it would wrap to 0, white.
 */
export const COLOURS: readonly ColourDef[] = [
  { slug: "white", en: "White", ar: "أبيض", hex: "#f4f4f2" },
  { slug: "black", en: "Black", ar: "أسود", hex: "#1f1f1f" },
  { slug: "navy", en: "Navy", ar: "كحلي", hex: "#1f2d4d" },
  { slug: "beige", en: "Beige", ar: "بيج", hex: "#d9c4a3" },
  { slug: "red", en: "Red", ar: "أحمر", hex: "#c0392b" },
  { slug: "green", en: "Green", ar: "أخضر", hex: "#2e7d4f" },
  { slug: "blue", en: "Blue", ar: "أزرق", hex: "#2f6fb5" },
  { slug: "grey", en: "Grey", ar: "رمادي", hex: "#8a8d91" },
  { slug: "pink", en: "Pink", ar: "وردي", hex: "#e7a1b0" },
  { slug: "gold", en: "Gold", ar: "ذهبي", hex: "#c9a227" },
  { slug: "brown", en: "Brown", ar: "بني", hex: "#7b5030" },
  { slug: "olive", en: "Olive", ar: "زيتوني", hex: "#6b7a3a" },
];

/** Sizes keep their Latin letters and numbers in Arabic, as Gulf shops print them on labels. */
export const SIZES: readonly string[] = ["XS", "S", "M", "L", "XL", "52", "54", "56", "58", "60"];

/**
 * The second level of the tree and the only one that holds products. Text that its products have
 * in common, from the intro to the specification rows, is written once here, so an edit concerns
 * all of them. A product has no reference back: its place in `products` is the only link, and code
 * that needs both must carry the sub-category along while it walks the tree.
 */
export interface SubCategoryDef {
  /**
   * The 30 category slugs of both levels together are all different, and none of them equals a tag
   * slug either. Keep it so when adding one, since a slug gives no hint of the level or branch it
   * belongs to.
   */
  slug: string;
  /**
   * Written by hand, not computed from the slug: "Tops & Blouses" goes with tops-blouses. The
   * ampersand is a raw character, so the name needs escaping wherever it is put into HTML.
   */
  en: string;
  /**
   * Not always a word-for-word translation, so it cannot be derived from the English name or
   * matched to it; for tops-blouses it reads "blouses and shirts". The slug is what ties the two
   * languages together.
   */
  ar: string;
  /**
   * Only a yes or no; no path or image is kept here. It is false for kanduras, rugs, oud-bakhoor
   * and gift-wrapping, so code that shows categories has to cope with both cases. It does not
   * follow the flag of the top category: rugs has false under home-living, which has true.
   */
  picture: boolean;
  /**
   * One shape stands for the whole sub-category. A product cannot choose its own, so the leather
   * wallet comes under `bag` like its siblings. Sub-categories may share a shape: `tshirt` serves
   * t-shirts and kids-clothing, `cushion` serves cushions and outdoor-living, and `bag` serves
   * bags and gift-wrapping. As a union type it is checked by the compiler, unlike the slugs.
   */
  shape: Shape;
  /**
   * A sentence with the placeholder `{name}` where the product's name belongs, exactly once in
   * each language. The English mostly supplies "the" itself, so product names must not begin with
   * an article. The Arabic verb has one gender for the whole sub-category, feminine for abayas and
   * masculine for dresses, which a new product's name should match. Where there is nothing to say,
   * the text is the bare placeholder and not an empty string.
   */
  intro: { en: string; ar: string };
  /**
   * Each entry holds both languages, so the two lists cannot fall out of step. A feature is stated
   * for the sub-category as a whole and has to be true of every product in it: "Fully lined skirt"
   * speaks for all five dresses. There are two or three entries, or none for outdoor-living and
   * gift-wrapping, so a heading above them needs the empty case handled.
   */
  features: readonly { en: string; ar: string }[];
  /**
   * Has no placeholder, unlike `intro`, and can be used as it is. For outdoor-living and
   * gift-wrapping both languages are empty strings rather than missing, so a check for undefined
   * does not find them; test the length instead.
   */
  short: { en: string; ar: string };
  /**
   * Rows of label and value. The label is text, not a key: "Origin" has one Arabic label for
   * abayas and another for oud-bakhoor, so never look up the Arabic by the English. A "Size" row
   * is also just text, such as 45 × 45 cm for cushions, and has nothing to do with a product's
   * `sizes`. Some rows are one object used in several lists, so they must not be changed in place.
   */
  specs: readonly { en: string; ar: string; valueEn: string; valueAr: string }[];
  /** Tag slugs (see TAGS) given to every product of the sub-category. */
  tags?: readonly string[];
  /**
   * May be empty, as for outdoor-living. A list with entries does not prove that customers can buy
   * something either: the single product of gift-wrapping is private. No product appears in two
   * sub-categories, so walking the whole tree meets each slug once. The list of scarves is the one
   * built by a function instead of being written out.
   */
  products: readonly ProductDef[];
}

/**
 * The first level of the tree. The types fix the depth: a top category holds sub-categories and
 * never products, and a sub-category cannot hold further categories. Code can therefore walk
 * everything with three nested loops and no recursion. A product that suits a whole top category
 * still has to go into one of its children.
 */
export interface TopCategoryDef {
  /**
   * Not a prefix for the slugs of the children: kids has kids-clothing but also toys, and women
   * has plain dresses. The parent of a sub-category can be told only from the tree, not from its
   * slug.
   */
  slug: string;
  en: string;
  ar: string;
  /**
   * Names the children in words, so it has to be revised by hand when they change: the text for
   * men speaks of shirts, kanduras and watches. The two languages are separate fields here, while
   * the sub-category keeps its texts in `{ en, ar }` objects, so code that picks a language needs
   * a different access for each level.
   */
  descriptionEn: string;
  /**
   * Filled in for every top category, as is the English: even gifts has a "coming soon" text. A
   * new top category needs both, since neither field is optional and the compiler rejects an entry
   * without it.
   */
  descriptionAr: string;
  /**
   * False only for gifts. Its one child has no picture either, so that branch has no category
   * picture on any level, and code that falls back from child to parent still has to handle
   * finding none.
   */
  picture: boolean;
  /**
   * A hex value, not a colour slug as in a product's `colours`. Each one equals the hex of an
   * entry in COLOURS, such as #e7a1b0 for women, which is pink there. It is a written copy,
   * though: changing the palette leaves these values as they were.
   */
  colour: string;
  /**
   * Holds at least one sub-category in every branch, from one for gifts to five for women and for
   * home-living. The type would allow an empty list, so code that takes the first child without a
   * check relies on the data and not on the compiler.
   */
  children: readonly SubCategoryDef[];
}

/**
 * The fields decide which kind of product this is. One colour and no sizes make a simple product,
 * like classic-leather-watch. Several colours or any sizes make it variable: floral-maxi-dress has
 * 3 colours and 3 sizes, hence 9 pairs. Local attributes replace both: engraved-leather-wallet has
 * 2 × 2 = 4 combinations. The optional fields mark exceptions, so a plain product needs only slug,
 * names, price and colours.
 */
export interface ProductDef {
  /**
   * Unique across the whole catalogue, not just within the sub-category. The generated scarves
   * count as well, so a product written by hand must not take a slug made of a scarf style and one
   * of its colours, such as silk-square-scarf-navy.
   */
  slug: string;
  /**
   * Stands in for `{name}` in the intro of the sub-category: Silk Blouse gives "Pair the Silk
   * Blouse with tailored trousers". It may hold characters that the slug leaves out, such as the
   * apostrophe in Ma'amoul Bakhoor or the accent in Piqué Polo Shirt, whose slug is
   * pique-polo-shirt.
   */
  en: string;
  /**
   * Some names mix Arabic with Latin letters and digits, such as those with "SPF 50" or "USB-C",
   * so text in both directions can meet within one name. Do not assume that it holds Arabic
   * letters only.
   */
  ar: string;
  /**
   * The regular price, which stays here unchanged when there is a sale. It is a plain number in
   * whole units, and no currency is recorded beside it. Colours and sizes have no prices of their
   * own; only an option of a local attribute can carry an amount. The values run from 39 for
   * braided-usb-c-cable to 1450 for steel-chronograph-watch.
   */
  price: number;
  /**
   * The reduced price itself, not the amount or percentage taken off: evening-satin-dress has
   * price 459 and sale 399, which is 60 less. It has to stay below `price`, which holds for all
   * eight products with a sale, but the type does not enforce it. Leave the field out when there
   * is no sale; 0 would be a price, not an absence.
   */
  sale?: number;
  /** Colour slugs; with `sizes` or with several colours the product is variable. */
  colours: readonly string[];
  /**
   * Values from SIZES, in the order of that list. The numbers for kanduras and for three of the
   * abayas are strings too, "52" and not 52. A single size is enough to make the product variable:
   * signature-kandura has one colour and one size and so exactly one pair. Leave the field out for
   * products without sizes instead of giving an empty list.
   */
  sizes?: readonly string[];
  /** Makes a one-colour product variable over its colour (a product with exactly one variation). */
  variable?: boolean;
  /**
   * Applies to the product as a whole. The ordinary in-stock state is not in the union and is
   * expressed by leaving the field out. Both values are spelt as WooCommerce spells its stock
   * statuses, so they must not be restyled. No quantity is held here: numbers belong in
   * `variationStock`, and no product sets both fields. The only product on backorder is
   * story-puzzle-set.
   */
  stock?: "outofstock" | "onbackorder";
  /**
   * Left out for an ordinary published product; the two values are WordPress status names. The
   * draft is autumn-collection-preview and the private product is staff-sample-scarf. This covers
   * the whole product, whereas the `status` inside `combos` covers one pair:
   * tiered-cotton-sundress has none itself, while its blue S is private.
   */
  status?: "draft" | "private";
  /**
   * Descriptive text is held by the sub-category, so a product cannot do without it by leaving a
   * field of its own empty; it needs this flag. It is set for braided-usb-c-cable alone, not for
   * the other phone accessories. Missing means no, so test the value as a condition rather than
   * comparing it with false.
   */
  noDescription?: boolean;
  /**
   * The same kind of exception for the `specs` rows, set for tea-glass-set and musk-al-tahara. The
   * two flags are independent, and no product sets both, so neither may be taken to imply the
   * other.
   */
  noSpecifications?: boolean;
  /**
   * Only these colour and size pairs exist as variations (a sparse grid); a pair marked private exists but is
   * not for sale.
   */
  combos?: readonly { colour: string; size: string; status?: "private" }[];
  /**
   * Attributes kept on the product itself rather than in the shop's attribute list; WooCommerce gives each
   * of them id 0. A product with these is variable over their options (every combination) and has no colour
   * attribute.
   */
  localAttributes?: readonly LocalAttributeDef[];
  /** Stock kept for each variation, in variation order; such variations manage their stock. */
  variationStock?: readonly number[];
  /** Added to the shop before the main catalogue went online: older dates, seeded after it. */
  listedEarly?: boolean;
  /**
   * Tag slugs from TAGS for this product, beside those its sub-category gives to all of its
   * products. Only engraved-leather-wallet uses it, with gift-ideas, and bags has no tags of its
   * own, so no slug comes in from both sides; keep to that to avoid duplicates. No list in the
   * catalogue names bestsellers, because that tag depends on sales and not on an entry here.
   */
  tags?: readonly string[];
}

/**
 * An attribute that belongs to one product. Unlike a colour it has no slug, so its names are all
 * there is to tell it and its options apart, and two options of one attribute must not share a
 * name in either language. The option counts multiply: 3 blends and 2 bottle sizes give
 * custom-oud-blend 6 variations, which is why its `variationStock` has 6 numbers.
 */
export interface LocalAttributeDef {
  /**
   * Free text with spaces and capitals as they are shown, for example "Bottle size". Code that
   * matches an attribute by name has to use the exact text, and a change of wording here is a
   * change of identity as well.
   */
  en: string;
  ar: string;
  /**
   * `extra` is present only where an option carries an amount: 30 for Initials and 80 for 50 ml.
   * Treat a missing one as 0 before calculating, since adding undefined to a number gives NaN.
   * Adding, removing or reordering options calls for a look at `variationStock` on the same
   * product, which is matched to the variations by position alone.
   */
  options: readonly { en: string; ar: string; extra?: number }[];
}

/** Product tags: shop-wide labels beside the category tree. */
export const TAGS: readonly { slug: string; en: string; ar: string }[] = [
  { slug: "bestsellers", en: "Bestsellers", ar: "الأكثر مبيعًا" },
  { slug: "eid-edit", en: "Eid Edit", ar: "مختارات العيد" },
  { slug: "gift-ideas", en: "Gift Ideas", ar: "أفكار للهدايا" },
  { slug: "summer", en: "Summer", ar: "الصيف" },
];

/** Total sales from which a product is tagged a bestseller. */
export const BESTSELLER_SALES = 250;

/**
 * Input for the scarf generator: each row becomes two products at the same price, so 17 rows give
 * 34. The position of a row selects its colours and also decides which scarf is out of stock. A
 * style added at the end leaves the others as they are, but one inserted earlier moves every later
 * row by one and so changes the colours and slugs of those scarves.
 */
const SCARF_STYLES: readonly { slug: string; en: string; ar: string; price: number; sale?: number }[] = [
  { slug: "chiffon-shayla", en: "Chiffon Shayla", ar: "شيلة شيفون", price: 79 },
  { slug: "silk-square-scarf", en: "Silk Square Scarf", ar: "وشاح حرير مربع", price: 149, sale: 119 },
  { slug: "modal-jersey-hijab", en: "Modal Jersey Hijab", ar: "حجاب جيرسيه مودال", price: 59 },
  { slug: "crinkle-cotton-shayla", en: "Crinkle Cotton Shayla", ar: "شيلة قطن مجعد", price: 69 },
  { slug: "printed-twill-scarf", en: "Printed Twill Scarf", ar: "وشاح تويل مطبوع", price: 119 },
  { slug: "pleated-georgette-shayla", en: "Pleated Georgette Shayla", ar: "شيلة جورجيت بطيات", price: 89 },
  { slug: "cashmere-blend-wrap", en: "Cashmere Blend Wrap", ar: "لفاح من مزيج الكشمير", price: 249 },
  { slug: "embroidered-edge-shayla", en: "Embroidered Edge Shayla", ar: "شيلة بحواف مطرزة", price: 129 },
  { slug: "satin-evening-scarf", en: "Satin Evening Scarf", ar: "وشاح سهرة ساتان", price: 139, sale: 109 },
  { slug: "voile-summer-scarf", en: "Voile Summer Scarf", ar: "وشاح فوال صيفي", price: 65 },
  { slug: "pearl-trim-shayla", en: "Pearl Trim Shayla", ar: "شيلة بحافة من اللؤلؤ", price: 159 },
  { slug: "monogram-print-scarf", en: "Monogram Print Scarf", ar: "وشاح بنقشة الأحرف", price: 179 },
  { slug: "bamboo-everyday-hijab", en: "Bamboo Everyday Hijab", ar: "حجاب يومي من الخيزران", price: 55 },
  { slug: "lace-border-shayla", en: "Lace Border Shayla", ar: "شيلة بحافة دانتيل", price: 99 },
  { slug: "woven-pashmina", en: "Woven Pashmina", ar: "باشمينا منسوجة", price: 199 },
  { slug: "ombre-dyed-scarf", en: "Ombre Dyed Scarf", ar: "وشاح متدرج اللون", price: 109 },
  { slug: "active-sport-hijab", en: "Active Sport Hijab", ar: "حجاب رياضي", price: 49 },
];

/** Two colours of every scarf style: enough products in one category to need a second list page. */
function scarves(): ProductDef[] {
  // `flatMap` joins the pairs into one flat list, in which both colours of a style stand next to
  // each other: style 0 fills places 0 and 1, style 16 fills 32 and 33. A plain `map` would leave
  // an array of pairs. Nothing here is random, so the list comes out the same on every load.
  return SCARF_STYLES.flatMap((style, index) =>
    [0, 1].map((pick) => {
      // Moves two places per style and five between the two picks, wrapping round at the end of
      // COLOURS. Style 0 gets 0 and 5, white and green; style 5 gets 10 and 15 % 12 = 3, brown and
      // beige. With 12 colours the first pick is always even and the second odd, so a style never
      // gets one colour twice. With 5 colours both picks would coincide and produce duplicate
      // slugs. The fallback is reached only if COLOURS is empty, when the remainder is NaN.
      const colour = COLOURS[(index * 2 + pick * 5) % COLOURS.length] ?? {
        slug: "black",
        en: "Black",
        ar: "أسود",
      };
      // The annotation lets the optional `sale` and `stock` be assigned further down; the type
      // inferred from the literal would have neither. With one colour and no sizes each scarf is a
      // simple product, so the two colours of a style are separate products and not variations of
      // one. Style 1 with pick 0 takes position 2 and becomes silk-square-scarf-navy, "Silk Square
      // Scarf in Navy".
      const product: ProductDef = {
        slug: `${style.slug}-${colour.slug}`,
        en: `${style.en} in ${colour.en}`,
        ar: `${style.ar} باللون ال${colour.ar}`,
        price: style.price,
        colours: [colour.slug],
        listedEarly: true,
      };
      // Only the first colour of a style is reduced, and the second keeps the full price:
      // silk-square-scarf costs 119 in navy and 149 in grey, satin-evening-scarf 109 in red and
      // 139 in gold. The comparison with undefined leaves the key off the other scarves
      // altogether, and would let a sale of 0 through as a price.
      if (style.sale !== undefined && pick === 0) product.sale = style.sale;
      // Marks exactly one scarf. Style 6 is cashmere-blend-wrap, and pick 1 gives it (12 + 5) % 12
      // = 5, so the slug is cashmere-blend-wrap-green. The rule is tied to the position and not to
      // the slug: reordering the styles silently moves the status to another scarf.
      if (index === 6 && pick === 1) product.stock = "outofstock";
      return product;
    }),
  );
}

/**
 * One row object placed in the `specs` of five sub-categories: dresses, tops-blouses, shirts,
 * t-shirts and kids-clothing. An edit here reaches all five, and code that altered the row through
 * one list would alter it in the others. Abayas and scarves have care rows of their own, because
 * their instructions differ. It is declared above CATALOGUE because the initialiser there reads it
 * at once.
 */
const clothingCare = {
  en: "Care",
  ar: "العناية",
  valueEn: "Machine wash cold",
  valueAr: "غسيل بالماء البارد",
};

/**
 * The whole tree: 7 top categories, 23 sub-categories and 119 products, 34 of them from scarves().
 * That call runs while the module loads, so COLOURS and SCARF_STYLES have to be declared above
 * this point; reading them earlier would throw. `readonly` holds for the compiler only, nothing is
 * frozen at run time, and every importer shares these same objects. Code that reads the tree must
 * expect outdoor-living without products and gifts with nothing but a private one.
 */
export const CATALOGUE: readonly TopCategoryDef[] = [
  {
    slug: "women",
    en: "Women",
    ar: "نساء",
    descriptionEn: "Dresses, abayas, tops and bags for every occasion.",
    descriptionAr: "فساتين وعبايات وبلوزات وحقائب لكل مناسبة.",
    picture: true,
    colour: "#e7a1b0",
    children: [
      {
        slug: "dresses",
        en: "Dresses",
        ar: "فساتين",
        picture: true,
        shape: "dress",
        intro: {
          en: "The {name} moves with you from a morning coffee to an evening out.",
          ar: "{name} يرافقك من قهوة الصباح حتى سهرة المساء.",
        },
        features: [
          { en: "Soft, breathable fabric for warm days", ar: "قماش ناعم يسمح بمرور الهواء في الأيام الحارة" },
          { en: "Fully lined skirt", ar: "تنورة مبطنة بالكامل" },
          { en: "Concealed side zip", ar: "سحاب جانبي مخفي" },
        ],
        short: { en: "A graceful dress with a flattering cut.", ar: "فستان أنيق بقصة تبرز جمال القوام." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Viscose blend", valueAr: "مزيج الفسكوز" },
          { en: "Length", ar: "الطول", valueEn: "Ankle length", valueAr: "حتى الكاحل" },
          clothingCare,
        ],
        products: [
          {
            slug: "floral-maxi-dress",
            en: "Floral Maxi Dress",
            ar: "فستان ماكسي مزهر",
            price: 289,
            colours: ["pink", "blue", "beige"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "linen-midi-dress",
            en: "Linen Midi Dress",
            ar: "فستان ميدي من الكتان",
            price: 245,
            colours: ["beige", "olive", "white"],
            sizes: ["S", "M", "L", "XL"],
          },
          {
            slug: "evening-satin-dress",
            en: "Evening Satin Dress",
            ar: "فستان سهرة من الساتان",
            price: 459,
            sale: 399,
            colours: ["black", "navy", "red"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "pleated-wrap-dress",
            en: "Pleated Wrap Dress",
            ar: "فستان ملفوف بطيات",
            price: 219,
            colours: ["green", "black"],
            sizes: ["XS", "S", "M", "L"],
          },
          {
            slug: "tiered-cotton-sundress",
            en: "Tiered Cotton Sundress",
            ar: "فستان صيفي قطني بطبقات",
            price: 199,
            colours: ["red", "blue"],
            sizes: ["S", "M"],
            combos: [
              { colour: "red", size: "S" },
              { colour: "red", size: "M" },
              { colour: "blue", size: "S", status: "private" },
              { colour: "blue", size: "M" },
            ],
            variationStock: [2, 5, 3, 1],
            listedEarly: true,
          },
        ],
        tags: ["summer"],
      },
      {
        slug: "abayas",
        en: "Abayas",
        ar: "عبايات",
        picture: true,
        shape: "abaya",
        intro: {
          en: "The {name} is cut from a light, flowing fabric that keeps its shape all day.",
          ar: "{name} مصنوعة من قماش خفيف منساب يحافظ على شكله طوال اليوم.",
        },
        features: [
          { en: "Wrinkle-resistant crepe", ar: "كريب مقاوم للتجاعيد" },
          { en: "Matching shayla included", ar: "شيلة مطابقة مرفقة" },
          { en: "Hand-finished cuffs", ar: "أكمام مشغولة يدويًا" },
        ],
        short: { en: "An elegant abaya for everyday wear.", ar: "عباية أنيقة للاستخدام اليومي." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Nida crepe", valueAr: "كريب ندى" },
          {
            en: "Origin",
            ar: "بلد الصنع",
            valueEn: "United Arab Emirates",
            valueAr: "الإمارات العربية المتحدة",
          },
          { en: "Care", ar: "العناية", valueEn: "Dry clean recommended", valueAr: "يفضل التنظيف الجاف" },
        ],
        tags: ["eid-edit"],
        products: [
          {
            slug: "classic-black-abaya",
            en: "Classic Black Abaya",
            ar: "عباية سوداء كلاسيكية",
            price: 349,
            colours: ["black"],
            sizes: ["52", "54", "56", "58"],
          },
          {
            slug: "embroidered-abaya",
            en: "Embroidered Abaya",
            ar: "عباية مطرزة",
            price: 529,
            colours: ["black", "navy"],
            sizes: ["54", "56", "58"],
          },
          {
            slug: "open-front-kimono-abaya",
            en: "Open Front Kimono Abaya",
            ar: "عباية كيمونو مفتوحة",
            price: 399,
            colours: ["beige", "grey", "brown"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "everyday-crepe-abaya",
            en: "Everyday Crepe Abaya",
            ar: "عباية كريب يومية",
            price: 279,
            colours: ["black"],
            sizes: ["52", "54", "56"],
          },
        ],
      },
      {
        slug: "tops-blouses",
        en: "Tops & Blouses",
        ar: "بلوزات وقمصان",
        picture: true,
        shape: "top",
        intro: {
          en: "Pair the {name} with tailored trousers or your favourite jeans.",
          ar: "نسّقي {name} مع بنطال رسمي أو مع الجينز المفضل لديك.",
        },
        features: [
          { en: "Relaxed fit", ar: "قصة مريحة" },
          { en: "Mother-of-pearl buttons", ar: "أزرار من الصدف" },
          { en: "Easy to iron", ar: "سهلة الكي" },
        ],
        short: { en: "A light top for warm days.", ar: "بلوزة خفيفة للأيام الدافئة." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Cotton and silk", valueAr: "قطن وحرير" },
          { en: "Fit", ar: "القصة", valueEn: "Regular", valueAr: "عادية" },
          clothingCare,
        ],
        products: [
          {
            slug: "silk-blouse",
            en: "Silk Blouse",
            ar: "بلوزة حرير",
            price: 199,
            colours: ["white", "pink", "navy"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "ribbed-knit-top",
            en: "Ribbed Knit Top",
            ar: "بلوزة محبوكة مضلعة",
            price: 99,
            colours: ["black", "beige", "olive"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "ruffle-sleeve-blouse",
            en: "Ruffle Sleeve Blouse",
            ar: "بلوزة بأكمام مكشكشة",
            price: 149,
            sale: 119,
            colours: ["white", "blue"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "oversized-linen-shirt",
            en: "Oversized Linen Shirt",
            ar: "قميص كتان واسع",
            price: 169,
            colours: ["white", "beige"],
            sizes: ["M", "L"],
          },
        ],
      },
      {
        slug: "bags",
        en: "Bags",
        ar: "حقائب",
        picture: true,
        shape: "bag",
        intro: {
          en: "The {name} holds your everyday essentials with room to spare.",
          ar: "{name} تتسع لكل أغراضك اليومية وتزيد.",
        },
        features: [
          { en: "Inner zip pocket", ar: "جيب داخلي بسحاب" },
          { en: "Adjustable strap", ar: "حزام قابل للتعديل" },
          { en: "Gold-tone hardware", ar: "إكسسوارات معدنية ذهبية اللون" },
        ],
        short: { en: "A well-made bag for day and night.", ar: "حقيبة متقنة الصنع للنهار والمساء." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Genuine leather", valueAr: "جلد طبيعي" },
          { en: "Dimensions", ar: "الأبعاد", valueEn: "32 × 26 × 12 cm", valueAr: "32 × 26 × 12 سم" },
        ],
        products: [
          {
            slug: "leather-tote-bag",
            en: "Leather Tote Bag",
            ar: "حقيبة جلدية كبيرة",
            price: 549,
            colours: ["brown", "black", "beige"],
          },
          {
            slug: "mini-crossbody-bag",
            en: "Mini Crossbody Bag",
            ar: "حقيبة كروس صغيرة",
            price: 259,
            colours: ["pink", "black", "gold"],
          },
          {
            slug: "quilted-shoulder-bag",
            en: "Quilted Shoulder Bag",
            ar: "حقيبة كتف مبطنة",
            price: 389,
            colours: ["black", "red"],
          },
          {
            slug: "woven-beach-bag",
            en: "Woven Beach Bag",
            ar: "حقيبة شاطئ منسوجة",
            price: 129,
            colours: ["beige"],
            stock: "outofstock",
          },
          {
            slug: "engraved-leather-wallet",
            en: "Engraved Leather Wallet",
            ar: "محفظة جلدية محفورة",
            price: 199,
            colours: ["brown"],
            localAttributes: [
              {
                en: "Leather",
                ar: "الجلد",
                options: [
                  { en: "Smooth", ar: "ناعم" },
                  { en: "Pebbled", ar: "محبب" },
                ],
              },
              {
                en: "Engraving",
                ar: "النقش",
                options: [
                  { en: "None", ar: "بدون" },
                  { en: "Initials", ar: "الأحرف الأولى", extra: 30 },
                ],
              },
            ],
            listedEarly: true,
            tags: ["gift-ideas"],
          },
        ],
      },
      {
        slug: "scarves",
        en: "Scarves & Shaylas",
        ar: "أوشحة وشيلات",
        picture: true,
        shape: "scarf",
        intro: {
          en: "The {name} drapes softly and stays in place from morning to night.",
          ar: "{name} ينسدل بنعومة ويبقى في مكانه من الصباح حتى المساء.",
        },
        features: [
          { en: "Light, breathable weave", ar: "نسيج خفيف يسمح بمرور الهواء" },
          { en: "Generous length for easy styling", ar: "طول سخي لتنسيق سهل" },
        ],
        short: { en: "A soft layer for every outfit.", ar: "طبقة ناعمة تكمل كل إطلالة." },
        specs: [
          { en: "Size", ar: "المقاس", valueEn: "180 × 70 cm", valueAr: "180 × 70 سم" },
          { en: "Care", ar: "العناية", valueEn: "Hand wash cold", valueAr: "غسيل يدوي بالماء البارد" },
        ],
        tags: ["eid-edit"],
        products: scarves(),
      },
    ],
  },
  {
    slug: "men",
    en: "Men",
    ar: "رجال",
    descriptionEn: "Shirts, kanduras and watches for men.",
    descriptionAr: "قمصان وكنادير وساعات للرجال.",
    picture: true,
    colour: "#2f6fb5",
    children: [
      {
        slug: "shirts",
        en: "Shirts",
        ar: "قمصان",
        picture: true,
        shape: "shirt",
        intro: {
          en: "The {name} is a smart choice for the office and the weekend alike.",
          ar: "{name} خيار أنيق للمكتب ولعطلة نهاية الأسبوع.",
        },
        features: [
          { en: "Button-down collar", ar: "ياقة بأزرار" },
          { en: "Pure cotton", ar: "قطن خالص" },
          { en: "Curved hem", ar: "حافة سفلية منحنية" },
        ],
        short: { en: "A classic shirt in soft cotton.", ar: "قميص كلاسيكي من القطن الناعم." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "100% cotton", valueAr: "قطن 100%" },
          { en: "Fit", ar: "القصة", valueEn: "Tailored", valueAr: "مفصلة" },
          clothingCare,
        ],
        products: [
          {
            slug: "oxford-cotton-shirt",
            en: "Oxford Cotton Shirt",
            ar: "قميص أكسفورد قطني",
            price: 179,
            colours: ["white", "blue"],
            sizes: ["S", "M", "L", "XL"],
          },
          {
            slug: "linen-summer-shirt",
            en: "Linen Summer Shirt",
            ar: "قميص صيفي من الكتان",
            price: 159,
            colours: ["white", "beige", "olive"],
            sizes: ["M", "L", "XL"],
          },
          {
            slug: "slim-fit-formal-shirt",
            en: "Slim Fit Formal Shirt",
            ar: "قميص رسمي ضيق",
            price: 199,
            colours: ["white", "black", "navy"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "checked-flannel-shirt",
            en: "Checked Flannel Shirt",
            ar: "قميص فانيلا مربعات",
            price: 139,
            colours: ["red", "green"],
            sizes: ["M", "L", "XL"],
          },
        ],
      },
      {
        slug: "t-shirts",
        en: "T-Shirts",
        ar: "تيشيرتات",
        picture: true,
        shape: "tshirt",
        intro: {
          en: "The {name} is the easy layer you will reach for every day.",
          ar: "{name} قطعة سهلة ستختارها كل يوم.",
        },
        features: [
          { en: "Combed cotton jersey", ar: "قطن ممشط" },
          { en: "Keeps its shape after washing", ar: "يحافظ على شكله بعد الغسيل" },
          { en: "Ribbed neckline", ar: "ياقة مضلعة" },
        ],
        short: { en: "A soft everyday T-shirt.", ar: "تيشيرت ناعم للاستخدام اليومي." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Cotton jersey", valueAr: "جيرسي قطني" },
          { en: "Weight", ar: "الوزن", valueEn: "180 g/m²", valueAr: "180 غ/م²" },
          clothingCare,
        ],
        tags: ["summer"],
        products: [
          {
            slug: "essential-crew-t-shirt",
            en: "Essential Crew T-Shirt",
            ar: "تيشيرت أساسي بياقة دائرية",
            price: 59,
            colours: ["white", "black", "grey", "navy"],
            sizes: ["S", "M", "L", "XL"],
          },
          {
            slug: "pique-polo-shirt",
            en: "Piqué Polo Shirt",
            ar: "قميص بولو بيكيه",
            price: 119,
            colours: ["navy", "white", "green"],
            sizes: ["M", "L", "XL"],
          },
          {
            slug: "graphic-print-t-shirt",
            en: "Graphic Print T-Shirt",
            ar: "تيشيرت بطبعة فنية",
            price: 79,
            sale: 59,
            colours: ["black", "white"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "performance-sport-t-shirt",
            en: "Performance Sport T-Shirt",
            ar: "تيشيرت رياضي",
            price: 89,
            colours: ["blue", "black"],
            sizes: ["M", "L"],
          },
        ],
      },
      {
        slug: "kanduras",
        en: "Kanduras",
        ar: "كنادير",
        picture: false,
        shape: "kandura",
        intro: {
          en: "The {name} is tailored from fine fabric with a crisp, clean finish.",
          ar: "{name} مفصلة من قماش فاخر بلمسة نهائية نظيفة.",
        },
        features: [
          { en: "Traditional collar", ar: "ياقة تقليدية" },
          { en: "Hidden front placket", ar: "أزرار أمامية مخفية" },
          { en: "Tailored in Dubai", ar: "مفصلة في دبي" },
        ],
        short: { en: "A finely tailored kandura.", ar: "كندورة مفصلة بإتقان." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Japanese cotton blend", valueAr: "مزيج قطن ياباني" },
          {
            en: "Origin",
            ar: "بلد الصنع",
            valueEn: "United Arab Emirates",
            valueAr: "الإمارات العربية المتحدة",
          },
        ],
        tags: ["eid-edit"],
        products: [
          {
            slug: "emirati-kandura",
            en: "Emirati Kandura",
            ar: "كندورة إماراتية",
            price: 320,
            colours: ["white", "beige"],
            sizes: ["54", "56", "58", "60"],
          },
          {
            slug: "saudi-thobe",
            en: "Saudi Thobe",
            ar: "ثوب سعودي",
            price: 290,
            colours: ["white"],
            sizes: ["54", "56", "58"],
          },
          {
            slug: "winter-wool-kandura",
            en: "Winter Wool Kandura",
            ar: "كندورة صوف شتوية",
            price: 420,
            colours: ["grey", "brown", "navy"],
            sizes: ["56", "58"],
          },
          {
            slug: "signature-kandura",
            en: "Signature Kandura",
            ar: "كندورة سيغنتشر",
            price: 650,
            colours: ["white"],
            sizes: ["58"],
          },
        ],
      },
      {
        slug: "watches",
        en: "Watches",
        ar: "ساعات",
        picture: true,
        shape: "watch",
        intro: {
          en: "The {name} keeps precise time with a look that never dates.",
          ar: "{name} تضبط الوقت بدقة بتصميم لا يفقد رونقه.",
        },
        features: [
          { en: "Japanese quartz movement", ar: "حركة كوارتز يابانية" },
          { en: "Water resistant to 50 m", ar: "مقاومة للماء حتى 50 مترًا" },
          { en: "Scratch-resistant glass", ar: "زجاج مقاوم للخدش" },
        ],
        short: { en: "A timeless watch.", ar: "ساعة خالدة الطراز." },
        specs: [
          {
            en: "Case",
            ar: "الهيكل",
            valueEn: "Stainless steel, 40 mm",
            valueAr: "فولاذ مقاوم للصدأ، 40 مم",
          },
          { en: "Warranty", ar: "الضمان", valueEn: "2 years", valueAr: "سنتان" },
        ],
        tags: ["gift-ideas"],
        products: [
          {
            slug: "classic-leather-watch",
            en: "Classic Leather Watch",
            ar: "ساعة جلدية كلاسيكية",
            price: 899,
            colours: ["brown"],
          },
          {
            slug: "steel-chronograph-watch",
            en: "Steel Chronograph Watch",
            ar: "ساعة كرونوغراف فولاذية",
            price: 1450,
            colours: ["grey"],
          },
          {
            slug: "minimal-mesh-watch",
            en: "Minimal Mesh Watch",
            ar: "ساعة شبكية بسيطة",
            price: 549,
            sale: 479,
            colours: ["gold"],
          },
          {
            slug: "smart-fitness-watch",
            en: "Smart Fitness Watch",
            ar: "ساعة لياقة ذكية",
            price: 699,
            colours: ["black", "pink", "green"],
          },
        ],
      },
    ],
  },
  {
    slug: "home-living",
    en: "Home & Living",
    ar: "المنزل والمعيشة",
    descriptionEn: "Cushions, lighting, rugs and kitchenware for a warm home.",
    descriptionAr: "وسائد وإضاءة وسجاد وأدوات مطبخ لبيت دافئ.",
    picture: true,
    colour: "#d9c4a3",
    children: [
      {
        slug: "cushions",
        en: "Cushions",
        ar: "وسائد",
        picture: true,
        shape: "cushion",
        intro: {
          en: "Add colour and comfort to your majlis with the {name}.",
          ar: "أضف لونًا وراحة إلى مجلسك مع {name}.",
        },
        features: [
          { en: "Removable cover", ar: "غطاء قابل للإزالة" },
          { en: "Hidden zip", ar: "سحاب مخفي" },
          { en: "Feather-soft filling", ar: "حشوة ناعمة كالريش" },
        ],
        short: { en: "A soft cushion in rich colours.", ar: "وسادة ناعمة بألوان غنية." },
        specs: [
          { en: "Size", ar: "المقاس", valueEn: "45 × 45 cm", valueAr: "45 × 45 سم" },
          { en: "Filling", ar: "الحشوة", valueEn: "Polyester fibre", valueAr: "ألياف البوليستر" },
        ],
        products: [
          {
            slug: "velvet-cushion-cover",
            en: "Velvet Cushion Cover",
            ar: "غطاء وسادة مخملي",
            price: 69,
            colours: ["green", "pink", "navy", "gold"],
          },
          {
            slug: "embroidered-cushion",
            en: "Embroidered Cushion",
            ar: "وسادة مطرزة",
            price: 119,
            colours: ["beige", "white"],
          },
          {
            slug: "linen-floor-cushion",
            en: "Linen Floor Cushion",
            ar: "وسادة أرضية من الكتان",
            price: 189,
            colours: ["grey", "olive", "beige"],
          },
          { slug: "moroccan-pouf", en: "Moroccan Pouf", ar: "بوف مغربي", price: 349, colours: ["brown"] },
        ],
      },
      {
        slug: "lighting",
        en: "Lighting",
        ar: "إضاءة",
        picture: true,
        shape: "lamp",
        intro: {
          en: "The {name} casts a warm, gentle glow across the room.",
          ar: "{name} ينشر ضوءًا دافئًا هادئًا في أرجاء الغرفة.",
        },
        features: [
          { en: "E27 bulb holder", ar: "قاعدة مصباح E27" },
          { en: "Fabric-covered cable", ar: "سلك مغلف بالقماش" },
          { en: "Inline switch", ar: "مفتاح على السلك" },
        ],
        short: { en: "Warm light for calm evenings.", ar: "إضاءة دافئة لأمسيات هادئة." },
        specs: [
          { en: "Bulb", ar: "المصباح", valueEn: "E27, up to 40 W", valueAr: "E27، حتى 40 واط" },
          { en: "Height", ar: "الارتفاع", valueEn: "48 cm", valueAr: "48 سم" },
        ],
        products: [
          {
            slug: "brass-table-lamp",
            en: "Brass Table Lamp",
            ar: "مصباح طاولة نحاسي",
            price: 429,
            colours: ["gold"],
          },
          {
            slug: "rattan-pendant-light",
            en: "Rattan Pendant Light",
            ar: "مصباح معلق من الروطان",
            price: 365,
            colours: ["beige"],
          },
          {
            slug: "ceramic-bedside-lamp",
            en: "Ceramic Bedside Lamp",
            ar: "مصباح سرير خزفي",
            price: 249,
            colours: ["white", "blue", "green"],
          },
          { slug: "arabic-lantern", en: "Arabic Lantern", ar: "فانوس عربي", price: 189, colours: ["gold"] },
        ],
      },
      {
        slug: "rugs",
        en: "Rugs",
        ar: "سجاد",
        picture: false,
        shape: "rug",
        intro: {
          en: "The {name} brings texture and warmth to any floor.",
          ar: "{name} تضفي ملمسًا ودفئًا على أي أرضية.",
        },
        features: [
          { en: "Dense, hard-wearing pile", ar: "وبر كثيف يتحمل الاستخدام" },
          { en: "Non-slip backing", ar: "قاعدة مانعة للانزلاق" },
        ],
        short: { en: "A rug made to last.", ar: "سجادة مصنوعة لتدوم." },
        specs: [
          { en: "Size", ar: "المقاس", valueEn: "160 × 230 cm", valueAr: "160 × 230 سم" },
          { en: "Material", ar: "الخامة", valueEn: "Wool", valueAr: "صوف" },
        ],
        products: [
          {
            slug: "handwoven-wool-rug",
            en: "Handwoven Wool Rug",
            ar: "سجادة صوف منسوجة يدويًا",
            price: 1299,
            colours: ["red"],
          },
          {
            slug: "modern-geometric-rug",
            en: "Modern Geometric Rug",
            ar: "سجادة هندسية عصرية",
            price: 799,
            colours: ["grey"],
          },
          {
            slug: "prayer-mat",
            en: "Prayer Mat",
            ar: "سجادة صلاة",
            price: 99,
            colours: ["green", "navy", "red"],
          },
          {
            slug: "jute-runner-rug",
            en: "Jute Runner Rug",
            ar: "سجادة ممر من الجوت",
            price: 349,
            colours: ["beige"],
          },
        ],
      },
      {
        slug: "kitchen",
        en: "Kitchen",
        ar: "المطبخ",
        picture: true,
        shape: "cup",
        intro: {
          en: "Serve guests in style with the {name}.",
          ar: "قدّم لضيوفك بأناقة مع {name}.",
        },
        features: [
          { en: "Food-safe finish", ar: "طلاء آمن على الطعام" },
          { en: "Easy to clean", ar: "سهل التنظيف" },
        ],
        short: { en: "A kitchen essential with Gulf character.", ar: "أداة مطبخ أساسية بطابع خليجي." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Stainless steel", valueAr: "فولاذ مقاوم للصدأ" },
          { en: "Dishwasher safe", ar: "آمن في غسالة الصحون", valueEn: "No", valueAr: "لا" },
        ],
        products: [
          {
            slug: "arabic-coffee-dallah",
            en: "Arabic Coffee Dallah",
            ar: "دلة قهوة عربية",
            price: 159,
            colours: ["gold"],
          },
          {
            slug: "tea-glass-set",
            en: "Tea Glass Set",
            ar: "طقم أكواب شاي",
            price: 89,
            colours: ["white"],
            noSpecifications: true,
          },
          {
            slug: "cast-iron-pan",
            en: "Cast Iron Pan",
            ar: "مقلاة من الحديد الزهر",
            price: 219,
            colours: ["black"],
            stock: "outofstock",
          },
          {
            slug: "date-serving-bowl",
            en: "Date Serving Bowl",
            ar: "صحن تقديم التمر",
            price: 129,
            colours: ["brown"],
          },
        ],
      },
      {
        slug: "outdoor-living",
        en: "Outdoor Living",
        ar: "المعيشة الخارجية",
        picture: true,
        shape: "cushion",
        intro: { en: "{name}", ar: "{name}" },
        features: [],
        short: { en: "", ar: "" },
        specs: [],
        products: [],
      },
    ],
  },
  {
    slug: "electronics",
    en: "Electronics",
    ar: "إلكترونيات",
    descriptionEn: "Sound and charging gear that keeps up with you.",
    descriptionAr: "أجهزة صوت وشحن تواكب يومك.",
    picture: true,
    colour: "#1f2d4d",
    children: [
      {
        slug: "headphones",
        en: "Headphones",
        ar: "سماعات",
        picture: true,
        shape: "headphones",
        intro: {
          en: "The {name} delivers rich, detailed sound wherever you listen.",
          ar: "{name} تقدم صوتًا غنيًا وواضحًا أينما استمعت.",
        },
        features: [
          { en: "Up to 30 hours of playback", ar: "حتى 30 ساعة من التشغيل" },
          { en: "Bluetooth 5.3", ar: "بلوتوث 5.3" },
          { en: "USB-C fast charging", ar: "شحن سريع عبر USB-C" },
        ],
        short: { en: "Clear sound, all day comfort.", ar: "صوت نقي وراحة طوال اليوم." },
        specs: [
          { en: "Battery", ar: "البطارية", valueEn: "30 hours", valueAr: "30 ساعة" },
          { en: "Connection", ar: "الاتصال", valueEn: "Bluetooth 5.3", valueAr: "بلوتوث 5.3" },
          { en: "Warranty", ar: "الضمان", valueEn: "1 year", valueAr: "سنة واحدة" },
        ],
        products: [
          {
            slug: "wireless-noise-cancelling-headphones",
            en: "Wireless Noise Cancelling Headphones",
            ar: "سماعات لاسلكية عازلة للضوضاء",
            price: 999,
            sale: 849,
            colours: ["black", "white", "navy"],
          },
          {
            slug: "true-wireless-earbuds",
            en: "True Wireless Earbuds",
            ar: "سماعات أذن لاسلكية",
            price: 399,
            colours: ["white", "black"],
          },
          {
            slug: "kids-headphones",
            en: "Kids Headphones",
            ar: "سماعات للأطفال",
            price: 149,
            colours: ["pink", "blue", "green"],
            stock: "outofstock",
          },
          {
            slug: "studio-monitor-headphones",
            en: "Studio Monitor Headphones",
            ar: "سماعات استوديو",
            price: 649,
            colours: ["black"],
          },
        ],
      },
      {
        slug: "speakers",
        en: "Speakers",
        ar: "مكبرات صوت",
        picture: true,
        shape: "speaker",
        intro: {
          en: "Fill the room with music from the {name}.",
          ar: "املأ الغرفة بالموسيقى مع {name}.",
        },
        features: [
          { en: "Deep, punchy bass", ar: "صوت جهير عميق وقوي" },
          { en: "Pairs in seconds", ar: "يقترن خلال ثوانٍ" },
        ],
        short: { en: "Big sound from a compact speaker.", ar: "صوت كبير من جهاز صغير." },
        specs: [
          { en: "Output", ar: "القدرة", valueEn: "20 W", valueAr: "20 واط" },
          { en: "Battery", ar: "البطارية", valueEn: "12 hours", valueAr: "12 ساعة" },
        ],
        products: [
          {
            slug: "portable-bluetooth-speaker",
            en: "Portable Bluetooth Speaker",
            ar: "مكبر صوت بلوتوث محمول",
            price: 299,
            colours: ["blue", "red", "black"],
          },
          {
            slug: "smart-home-speaker",
            en: "Smart Home Speaker",
            ar: "مكبر صوت منزلي ذكي",
            price: 449,
            colours: ["grey"],
          },
          {
            slug: "soundbar-with-subwoofer",
            en: "Soundbar with Subwoofer",
            ar: "مكبر صوت عمودي مع مضخم",
            price: 1199,
            colours: ["black"],
            stock: "outofstock",
          },
          {
            slug: "waterproof-mini-speaker",
            en: "Waterproof Mini Speaker",
            ar: "مكبر صوت صغير مقاوم للماء",
            price: 149,
            colours: ["green"],
          },
        ],
      },
      {
        slug: "phone-accessories",
        en: "Phone Accessories",
        ar: "إكسسوارات الهاتف",
        picture: true,
        shape: "phone",
        intro: {
          en: "The {name} keeps your phone protected and powered.",
          ar: "{name} يحمي هاتفك ويبقيه مشحونًا.",
        },
        features: [
          { en: "Works with all recent phones", ar: "يعمل مع جميع الهواتف الحديثة" },
          { en: "Overheat protection", ar: "حماية من السخونة الزائدة" },
        ],
        short: { en: "A handy accessory for your phone.", ar: "إكسسوار عملي لهاتفك." },
        specs: [
          { en: "Compatibility", ar: "التوافق", valueEn: "USB-C and Qi", valueAr: "USB-C و Qi" },
          { en: "Warranty", ar: "الضمان", valueEn: "1 year", valueAr: "سنة واحدة" },
        ],
        products: [
          {
            slug: "fast-wireless-charger",
            en: "Fast Wireless Charger",
            ar: "شاحن لاسلكي سريع",
            price: 129,
            colours: ["white"],
          },
          {
            slug: "leather-phone-case",
            en: "Leather Phone Case",
            ar: "جراب هاتف جلدي",
            price: 99,
            colours: ["brown", "black", "navy"],
          },
          {
            slug: "power-bank-20000",
            en: "Power Bank 20000 mAh",
            ar: "باور بانك 20000 مللي أمبير",
            price: 159,
            colours: ["black"],
          },
          {
            slug: "braided-usb-c-cable",
            en: "Braided USB-C Cable",
            ar: "كابل USB-C مضفر",
            price: 39,
            colours: ["grey"],
            noDescription: true,
          },
        ],
      },
    ],
  },
  {
    slug: "beauty",
    en: "Beauty",
    ar: "الجمال",
    descriptionEn: "Perfumes, skincare, oud and bakhoor.",
    descriptionAr: "عطور وعناية بالبشرة وعود وبخور.",
    picture: true,
    colour: "#c9a227",
    children: [
      {
        slug: "perfumes",
        en: "Perfumes",
        ar: "عطور",
        picture: true,
        shape: "bottle",
        intro: {
          en: "The {name} opens bright and settles into a warm, lasting trail.",
          ar: "{name} يبدأ منعشًا ثم يستقر في أثر دافئ يدوم طويلًا.",
        },
        features: [
          { en: "Long-lasting concentration", ar: "تركيز يدوم طويلًا" },
          { en: "Made in the UAE", ar: "صنع في الإمارات" },
        ],
        short: { en: "A signature scent from Arabia.", ar: "عطر مميز من الجزيرة العربية." },
        specs: [
          { en: "Volume", ar: "الحجم", valueEn: "100 ml", valueAr: "100 مل" },
          { en: "Concentration", ar: "التركيز", valueEn: "Eau de parfum", valueAr: "أو دو بارفان" },
        ],
        tags: ["gift-ideas", "eid-edit"],
        products: [
          {
            slug: "oud-royale-eau-de-parfum",
            en: "Oud Royale Eau de Parfum",
            ar: "عطر عود رويال",
            price: 549,
            colours: ["brown"],
          },
          {
            slug: "rose-taifi-perfume",
            en: "Rose Taifi Perfume",
            ar: "عطر الورد الطائفي",
            price: 389,
            colours: ["pink"],
          },
          {
            slug: "custom-oud-blend",
            en: "Custom Oud Blend",
            ar: "مزيج عود حسب الطلب",
            price: 180,
            colours: ["gold"],
            localAttributes: [
              {
                en: "Blend",
                ar: "المزيج",
                options: [
                  { en: "Royal", ar: "ملكي" },
                  { en: "Smoky", ar: "مدخّن" },
                  { en: "Sweet", ar: "حلو" },
                ],
              },
              {
                en: "Bottle size",
                ar: "حجم العبوة",
                options: [
                  { en: "30 ml", ar: "30 مل" },
                  { en: "50 ml", ar: "50 مل", extra: 80 },
                ],
              },
            ],
            variationStock: [4, 0, 6, 2, 9, 1],
            listedEarly: true,
          },
          {
            slug: "musk-al-tahara",
            en: "Musk Al Tahara",
            ar: "مسك الطهارة",
            price: 79,
            colours: ["white"],
            noSpecifications: true,
          },
          {
            slug: "amber-nights-perfume",
            en: "Amber Nights Perfume",
            ar: "عطر ليالي العنبر",
            price: 459,
            sale: 399,
            colours: ["gold"],
          },
        ],
      },
      {
        slug: "skincare",
        en: "Skincare",
        ar: "العناية بالبشرة",
        picture: true,
        shape: "jar",
        intro: {
          en: "The {name} keeps your skin fresh through hot, dry days.",
          ar: "{name} يحافظ على نضارة بشرتك في الأيام الحارة والجافة.",
        },
        features: [
          { en: "Dermatologically tested", ar: "مختبر من أطباء الجلدية" },
          { en: "Free from parabens", ar: "خالٍ من البارابين" },
        ],
        short: { en: "Gentle care for every skin type.", ar: "عناية لطيفة لكل أنواع البشرة." },
        specs: [
          { en: "Volume", ar: "الحجم", valueEn: "50 ml", valueAr: "50 مل" },
          { en: "Skin type", ar: "نوع البشرة", valueEn: "All", valueAr: "جميع الأنواع" },
        ],
        products: [
          {
            slug: "argan-oil-serum",
            en: "Argan Oil Serum",
            ar: "سيروم زيت الأرغان",
            price: 149,
            colours: ["gold"],
          },
          {
            slug: "rosewater-face-mist",
            en: "Rosewater Face Mist",
            ar: "رذاذ ماء الورد للوجه",
            price: 59,
            colours: ["pink"],
          },
          {
            slug: "daily-sunscreen-spf50",
            en: "Daily Sunscreen SPF 50",
            ar: "واقي شمس يومي SPF 50",
            price: 89,
            colours: ["white"],
          },
          {
            slug: "dead-sea-mud-mask",
            en: "Dead Sea Mud Mask",
            ar: "قناع طين البحر الميت",
            price: 99,
            colours: ["brown"],
          },
        ],
      },
      {
        slug: "oud-bakhoor",
        en: "Oud & Bakhoor",
        ar: "عود وبخور",
        picture: false,
        shape: "incense",
        intro: {
          en: "Welcome guests with the rich smoke of {name}.",
          ar: "استقبل ضيوفك بدخان {name} الفاخر.",
        },
        features: [
          { en: "Slow, even burn", ar: "احتراق بطيء ومتساوٍ" },
          { en: "Sealed for freshness", ar: "مغلف بإحكام للحفاظ على الجودة" },
        ],
        short: { en: "Traditional fragrance for the home.", ar: "عبق تقليدي للمنزل." },
        specs: [
          { en: "Weight", ar: "الوزن", valueEn: "50 g", valueAr: "50 غرام" },
          { en: "Origin", ar: "المنشأ", valueEn: "Cambodia", valueAr: "كمبوديا" },
        ],
        products: [
          {
            slug: "cambodian-oud-chips",
            en: "Cambodian Oud Chips",
            ar: "رقائق عود كمبودي",
            price: 499,
            colours: ["brown"],
          },
          { slug: "bakhoor-burner", en: "Bakhoor Burner", ar: "مبخرة", price: 179, colours: ["gold"] },
          { slug: "mamoul-bakhoor", en: "Ma'amoul Bakhoor", ar: "بخور معمول", price: 69, colours: ["red"] },
          {
            slug: "electric-mabkhara",
            en: "Electric Mabkhara",
            ar: "مبخرة كهربائية",
            price: 229,
            colours: ["black"],
          },
        ],
      },
    ],
  },
  {
    slug: "kids",
    en: "Kids",
    ar: "الأطفال",
    descriptionEn: "Toys and clothes for little ones.",
    descriptionAr: "ألعاب وملابس للصغار.",
    picture: true,
    colour: "#2e7d4f",
    children: [
      {
        slug: "toys",
        en: "Toys",
        ar: "ألعاب",
        picture: true,
        shape: "toy",
        intro: {
          en: "Hours of play and learning with the {name}.",
          ar: "ساعات من اللعب والتعلم مع {name}.",
        },
        features: [
          { en: "Safe, non-toxic materials", ar: "مواد آمنة وغير سامة" },
          { en: "For ages 3 and up", ar: "للأعمار من 3 سنوات فما فوق" },
        ],
        short: { en: "A toy that sparks imagination.", ar: "لعبة تطلق الخيال." },
        specs: [
          { en: "Age", ar: "العمر", valueEn: "3+", valueAr: "+3" },
          { en: "Material", ar: "الخامة", valueEn: "Wood and cotton", valueAr: "خشب وقطن" },
        ],
        products: [
          {
            slug: "wooden-building-blocks",
            en: "Wooden Building Blocks",
            ar: "مكعبات بناء خشبية",
            price: 129,
            colours: ["olive"],
          },
          {
            slug: "plush-camel-toy",
            en: "Plush Camel Toy",
            ar: "لعبة جمل محشوة",
            price: 69,
            colours: ["beige"],
          },
          {
            slug: "remote-control-car",
            en: "Remote Control Car",
            ar: "سيارة بجهاز تحكم",
            price: 199,
            colours: ["red"],
          },
          {
            slug: "story-puzzle-set",
            en: "Story Puzzle Set",
            ar: "مجموعة ألغاز قصصية",
            price: 59,
            colours: ["blue"],
            stock: "onbackorder",
          },
        ],
      },
      {
        slug: "kids-clothing",
        en: "Kids Clothing",
        ar: "ملابس الأطفال",
        picture: true,
        shape: "tshirt",
        intro: {
          en: "The {name} is soft on the skin and tough enough for the playground.",
          ar: "{name} ناعم على البشرة ومتين بما يكفي لساحة اللعب.",
        },
        features: [
          { en: "Soft organic cotton", ar: "قطن عضوي ناعم" },
          { en: "Easy snap fastenings", ar: "أزرار كبس سهلة" },
        ],
        short: { en: "Comfortable clothes for active kids.", ar: "ملابس مريحة للأطفال النشيطين." },
        specs: [
          { en: "Material", ar: "الخامة", valueEn: "Organic cotton", valueAr: "قطن عضوي" },
          clothingCare,
        ],
        products: [
          {
            slug: "kids-cotton-pyjamas",
            en: "Kids Cotton Pyjamas",
            ar: "بيجامة قطنية للأطفال",
            price: 89,
            colours: ["blue", "pink"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "kids-denim-jacket",
            en: "Kids Denim Jacket",
            ar: "جاكيت جينز للأطفال",
            price: 149,
            colours: ["blue"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "girls-party-dress",
            en: "Girls Party Dress",
            ar: "فستان حفلات للبنات",
            price: 179,
            colours: ["pink", "white", "gold"],
            sizes: ["S", "M"],
          },
          {
            slug: "boys-kandura",
            en: "Boys Kandura",
            ar: "كندورة أولاد",
            price: 129,
            colours: ["white"],
            sizes: ["S", "M", "L"],
          },
          {
            slug: "autumn-collection-preview",
            en: "Autumn Collection Preview",
            ar: "معاينة مجموعة الخريف",
            price: 199,
            colours: ["olive"],
            sizes: ["S", "M"],
            status: "draft",
          },
        ],
      },
    ],
  },
  {
    slug: "gifts",
    en: "Gifts",
    ar: "هدايا",
    descriptionEn: "Gift ideas, coming soon.",
    descriptionAr: "أفكار للهدايا، قريبًا.",
    picture: false,
    colour: "#c0392b",
    children: [
      {
        slug: "gift-wrapping",
        en: "Gift Wrapping",
        ar: "تغليف الهدايا",
        picture: false,
        shape: "bag",
        intro: { en: "{name}", ar: "{name}" },
        features: [],
        short: { en: "", ar: "" },
        specs: [],
        products: [
          {
            slug: "staff-sample-scarf",
            en: "Staff Sample Scarf",
            ar: "وشاح عينة للموظفين",
            price: 75,
            colours: ["red"],
            status: "private",
          },
        ],
      },
    ],
  },
];
