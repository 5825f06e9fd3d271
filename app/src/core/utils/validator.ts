import { StringConstants } from "../i18n/string_constants.ts";

const EMAIL = /^(?=.{1,320}$)[a-zA-Z0-9._%+-]{1,64}@[a-zA-Z0-9.-]{1,255}\.[a-zA-Z]{2,63}$/;

/** Form validators: none when valid, otherwise the message to show under the field. */
export const Validator = {
  validateEmail(value: string): string | undefined {
    if (!value) return StringConstants.emptyEmailMsg;
    return EMAIL.test(value) ? undefined : StringConstants.emailValidatorMsg;
  },
  validateLoginPassword(value: string): string | undefined {
    return value ? undefined : StringConstants.emptyPasswordMsg;
  },
  validateConfirmPassword(password: string, confirmation: string): string | undefined {
    if (!confirmation) return StringConstants.emptyConfirmPasswordMsg;
    return password === confirmation ? undefined : StringConstants.passwordNotEqual;
  },
};
