/**
 * Asked when a shopper without an account presses Checkout: sign in or create an account, and come back to
 * the checkout with the cart as it is, or go on to the checkout as a guest, giving an e-mail, a phone and an
 * address there.
 */
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { NavigatorState } from "../../../core/routes/navigator.tsx";
import { useNavigator, useRoute } from "../../../core/routes/navigator.tsx";
import { Routes } from "../../../core/routes/route_names.ts";
import { CustomMaterialButton } from "../../../core/widgets/custom_material_button.tsx";

interface Choice {
  readonly title: string;
  readonly route: string;
  readonly outlined: boolean;
  readonly arguments?: Readonly<Record<string, unknown>>;
}

const choices = (): readonly Choice[] => [
  {
    title: StringConstants.signInAction,
    route: Routes.signIn,
    outlined: false,
    arguments: { returnTo: "checkout" },
  },
  {
    title: StringConstants.createAccountAction,
    route: Routes.signUp,
    outlined: true,
    arguments: { returnTo: "checkout" },
  },
  { title: StringConstants.continueAsGuest, route: Routes.checkout, outlined: true },
];

function CheckoutSignInPrompt() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="flex flex-col gap-12 p-20">
      <h2 className="fs-18 font-bold">{StringConstants.signInToCheckout}</h2>
      <p className="fs-14 text-neutral-700">{StringConstants.signInToCheckoutText}</p>
      <div className="flex flex-col gap-10 pt-8">
        {choices().map((choice) => (
          <CustomMaterialButton
            key={choice.route}
            title={choice.title}
            outlined={choice.outlined}
            onPressed={() => {
              navigator.remove(route.id);
              void navigator.pushNamed(choice.route, choice.arguments);
            }}
          />
        ))}
      </div>
    </div>
  );
}

export function askToSignIn(navigator: NavigatorState): void {
  void navigator.showDialog(() => <CheckoutSignInPrompt />);
}
