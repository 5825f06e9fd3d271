import { translate } from "./translations.ts";

// Field name -> key in strings.json. Two fields differ from their key.
const fieldKeys = {
  pageNotFound: "pageNotFound",
  login: "login",
  signUp: "signUp",
  createAccount: "createAccount",
  emptyPasswordMsg: "emptyPasswordMsg",
  emptyConfirmPasswordMsg: "emptyConfirmPasswordMsg",
  passwordNotEqual: "passwordNotEqual",
  emptyEmailMsg: "emptyEmailMsg",
  emailValidatorMsg: "emailValidatorMsg",
  home: "home",
  cart: "cart",
  account: "account",
  noProducts: "noProducts",
  promotionalText: "promotionalText",
  inStock: "inStock",
  unavailable: "unavailable",
  warranty: "warranty",
  originalProduct: "originalProduct",
  ecoFriendly: "ecoFriendly",
  interestFreePayments: "interestFreePayments",
  noFees: "noFees",
  learnMore: "learnMore",
  description: "description",
  specification: "specification",
  noDescription: "noDescription",
  noSpecifications: "noSpecifications",
  wishlist: "wishlist",
  orders: "orders",
  address: "address",
  settings: "settings",
  language: "language",
  currency: "currency",
  notLoggedIn: "notLoggedIn",
  english: "english",
  arabic: "arabic",
  somethingWentWrong: "somethingWentWrong",
  welcomeBack: "welcomeBack",
  forgotPassword: "forgotPassword",
  enterYourEmail: "enterYourEmail",
  enterYourPassword: "enterYourPassword",
  confirmYourPassword: "confirmYourPassword",
  checkout: "checkout",
  addressTitle: "address",
  firstName: "firstName",
  lastName: "lastName",
  company: "company",
  country: "country",
  streetAddress: "streetAddress",
  city: "city",
  postCode: "postCode",
  phoneNumber: "phoneNumber",
  emailAddress: "emailAddress",
  isShippingSameAsAbove: "isShippingSameAsAbove",
  saveAddress: "saveAddress",
  addressUpdated: "addressUpdated",
  freeDelivery: "freeDelivery",
  allProducts: "allProducts",
  positiveFeedback: "positiveFeedback",
  feedbacks: "feedbacks",
  daysReturn: "daysReturn",
  freeReturn: "freeReturn",
  payment: "payment",
  secureSystem: "secureSystem",
  warrantyPeriod: "warrantyPeriod",
  tested: "tested",
  hotSellingProducts: "hotSellingProducts",
  popularCategories: "popularCategories",
  twWarranty: "12warranty",
  pleaseLogin: "pleaseLogin",
  accountUpdated: "accountUpdated",
  save: "save",
  changeAccount: "changeAccount",
  logout: "logout",
  changeAccountInfo: "changeAccountInfo",
  wishlistEmpty: "wishlistEmpty",
  addToCart: "addToCart",
  addedToCart: "addedToCart",
  productUnavailable: "productUnavailable",
  selectAnOption: "selectAnOption",
  quantity: "quantity",
  youHaventOrdered: "youHaventOrdered",
  priceHighLow: "priceHighLow",
  priceLowHigh: "priceLowHigh",
  latest: "latest",
  popularity: "popularity",
  defaultString: "defaultString",
  searchForProducts: "searchForProducts",
  searching: "searching",
  sort: "sort",
  priceRange: "priceRange",
  categories: "categories",
  wrongCredentials: "wrongCredentials",
  currentPassword: "currentPassword",
  pageNotLoaded: "pageNotLoaded",
  openInBrowser: "openInBrowser",
  // The catalogue and cart: what failed and how to retry, stock, totals, and the names screen readers say.
  retry: "retry",
  loadFailed: "loadFailed",
  loadFailedOffline: "loadFailedOffline",
  loadFailedSlow: "loadFailedSlow",
  productNotFound: "productNotFound",
  loadMoreFailed: "loadMoreFailed",
  optionsFailed: "optionsFailed",
  soldOut: "soldOut",
  subtotal: "subtotal",
  express: "express",
  back: "back",
  share: "share",
  close: "close",
  loading: "loading",
  loadingProducts: "loadingProducts",
  loadingMore: "loadingMore",
  decreaseQuantity: "decreaseQuantity",
  increaseQuantity: "increaseQuantity",
  removeFromCart: "removeFromCart",
  offers: "offers",
  pictures: "pictures",
  filters: "filters",
  subCategories: "subCategories",
  minimumPrice: "minimumPrice",
  maximumPrice: "maximumPrice",
  // An order bought again.
  buyAgain: "buyAgain",
  buyAgainAdded: "buyAgainAdded",
  buyAgainUnavailable: "buyAgainUnavailable",
  buyAgainNothing: "buyAgainNothing",
} as const;

export type StringField = keyof typeof fieldKeys;

/** Every key the string table must hold. */
export const stringKeys: readonly string[] = [...new Set(Object.values(fieldKeys))];

const values = new Map<StringField, string>();

/**
 * One text per key in the current language: computed on first read and kept until `changeLanguage`
 * recomputes every field for the newly stored language.
 */
export const StringConstants = {
  changeLanguage(): void {
    for (const name of Object.keys(fieldKeys) as StringField[]) values.set(name, translate(fieldKeys[name]));
  },
} as { readonly [K in StringField]: string } & { changeLanguage(): void };

for (const name of Object.keys(fieldKeys) as StringField[]) {
  Object.defineProperty(StringConstants, name, {
    enumerable: true,
    get(): string {
      let value = values.get(name);
      if (value === undefined) {
        value = translate(fieldKeys[name]);
        values.set(name, value);
      }
      return value;
    },
  });
}
