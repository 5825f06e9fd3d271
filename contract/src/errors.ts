/**
 * The error every refusal carries, the shop's and the gateway's alike: WordPress's REST error shape
 * (wp-core `rest_convert_error_to_response`), so the app reads one format whoever said no.
 */
import Type, { type Static } from "typebox";

export const ShopErrorSchema = Type.Object({
  code: Type.String(),
  message: Type.String(),
  data: Type.Object({
    status: Type.Integer(),
    /** For `rest_invalid_param`: what is wrong with each parameter the message names. */
    params: Type.Optional(Type.Record(Type.String(), Type.String())),
  }),
});

export type ShopError = Static<typeof ShopErrorSchema>;
