import { field, type RecordOf, readList, record, text } from "../models/codec.ts";

export const translationCodec = record({
  key: field("key", text),
  en: field("en", text),
  ar: field("ar", text),
});
export type Translation = RecordOf<typeof translationCodec.fields>;

export interface TranslationList {
  readonly translationList: readonly Translation[];
}

export const readTranslationList = (document: unknown): TranslationList => ({
  translationList: readList(translationCodec, document),
});
