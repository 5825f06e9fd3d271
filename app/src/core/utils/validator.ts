import { StringConstants } from "../i18n/string_constants.ts";

// At most 320 characters; a local part of 1 to 64 of letters, digits and . _ % + -; "@"; a domain of 1 to 255
// letters, digits, dots and hyphens; a dot; a top-level part of 2 to 63 letters. Case-sensitive, whole text.
const EMAIL = /^(?=.{1,320}$)[a-zA-Z0-9._%+-]{1,64}@[a-zA-Z0-9.-]{1,255}\.[a-zA-Z]{2,63}$/;

/** The form validators: each gives undefined for a valid input, otherwise the message to show under the field. */
export const Validator = {
  validateEmail(value: string): string | undefined {
    if (value === "") return StringConstants.emptyEmailMsg;
    return EMAIL.test(value) ? undefined : StringConstants.emailValidatorMsg;
  },
  validateLoginPassword(value: string): string | undefined {
    return value === "" ? StringConstants.emptyPasswordMsg : undefined;
  },
  validateConfirmPassword(password: string, confirmation: string): string | undefined {
    if (confirmation === "") return StringConstants.emptyConfirmPasswordMsg;
    return password === confirmation ? undefined : StringConstants.passwordNotEqual;
  },
  /** A field that must not be empty: "Required", as the address form words it. */
  required(value: string): string | undefined {
    return value === "" ? "Required" : undefined;
  },
};
