import { useLayoutEffect, useRef } from "react";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { pageRoute, useNavigator, useRoute } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { afterNextPaint } from "../../core/utils/after_paint.ts";
import { firstScreenPending, firstScreenShown } from "../../core/utils/first_screen.ts";
import { RetryButton } from "../../core/widgets/common_views.tsx";
import { ConfigCubit } from "./config_cubit.ts";
import { MaintenanceScreen } from "./maintenance_screen.tsx";

const WAIT_BEFORE_MAIN_MS = 1000;
/**
 * The last part of the second, in which the splash screen gives way: it fades off the main screen drawn
 * beneath it while its logo flies to the main screen's top bar. Opacity and transform only, so the
 * compositor runs it whatever the main thread is doing.
 */
export const SPLASH_EXIT_MS = 200;
/** A frame: the compositor starts the fade with the next frame after it is asked for. */
const DROP_MARGIN_MS = 17;

/**
 * Fades the splash screen `cover` away, its `logo` flying to where the main screen's own logo is. The fade
 * runs on a copy of the cover's last frame laid over the app (inert, hidden from assistive technology, not
 * touchable), and `leave` (which takes the splash screen's route off the stack) is called once the fade has
 * begun: the main screen becomes the current page while the compositor fades the copy, so the end of the
 * fade has nothing left to do but drop the copy, then call `gone`. Without animations (or for customers who
 * ask for less motion) both are called at once.
 */
function giveWay(
  cover: HTMLElement | null,
  logo: HTMLElement | null,
  leave: () => void,
  gone: () => void,
): void {
  const lessMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  if (!cover || typeof cover.animate !== "function" || lessMotion) {
    leave();
    gone();
    return;
  }
  const timing = { duration: SPLASH_EXIT_MS, easing: "ease-out", fill: "forwards" } as const;
  const target = document
    .querySelector(`.route-page[data-route="${Routes.main}"] .shared-logo`)
    ?.getBoundingClientRect();
  const from = logo?.getBoundingClientRect();
  const veil = cover.cloneNode(true) as HTMLElement;
  veil.inert = true;
  veil.setAttribute("aria-hidden", "true");
  veil.style.pointerEvents = "none";
  cover.after(veil);
  const veilLogo = veil.querySelector<HTMLElement>(".splash-logo");
  // The copy's logo stays where the original's entrance had brought it, instead of entering again.
  if (veilLogo) veilLogo.style.animation = "none";
  if (veilLogo && from && target && from.width > 0) {
    const scale = target.width / from.width;
    const dx = target.left + target.width / 2 - (from.left + from.width / 2);
    const dy = target.top + target.height / 2 - (from.top + from.height / 2);
    veilLogo.animate(
      [{ transform: "none" }, { transform: `translate(${dx}px, ${dy}px) scale(${scale})` }],
      timing,
    );
  }
  const fade = veil.animate([{ opacity: 1 }, { opacity: 0 }], timing);
  let dropped = false;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    veil.remove();
    gone();
  };
  // The compositor runs the fade from the next frame; the main thread learns that it has finished only some
  // frames later on a slow phone (100 to 200 ms under a 4x slowdown), while the copy, already transparent,
  // would still stand over the main screen. So it goes on time, a frame after the fade's planned end (should
  // the fade have started a frame or two later still, an ease-out's last tenth is under 2 % opaque), or when
  // the animation says it has finished.
  setTimeout(drop, SPLASH_EXIT_MS + DROP_MARGIN_MS);
  fade.finished.then(drop, drop);
  // After the frame that starts the fade: taking the route off restyles the main screen beneath (no longer
  // inert nor covered), work that then runs while the compositor fades the copy instead of before it.
  requestAnimationFrame(() => setTimeout(leave));
}

// Where index.html's splash had got to with its logo animation when the app replaced it (once, at start).
let startupLogoStart: CSSNumberish | null | undefined;

/**
 * Called just before the app first renders over the splash screen index.html shows: the app's own splash
 * screen then carries on its logo animation from there instead of playing it again.
 */
export function takeOverStartupSplash(root: HTMLElement): void {
  const logo = root.querySelector(".splash-logo");
  startupLogoStart = logo?.getAnimations?.()[0]?.startTime;
}

export function SplashScreen() {
  const configCubit = useCubit(ConfigCubit);
  const navigator = useNavigator();
  const route = useRoute();
  const status = useCubitState(configCubit, (s) => s.status);
  const wait = useRef<ReturnType<typeof setTimeout>>(undefined);
  const cancelExit = useRef<() => void>(undefined);
  const logo = useRef<HTMLImageElement>(null);
  const screen = useRef<HTMLElement>(null);

  // Work for later screens waits while the splash screen shows, and runs once it has gone: once its fade
  // is over, when it fades (the main thread free meanwhile, so the fade's end is not held up).
  const fading = useRef(false);
  useLayoutEffect(() => {
    firstScreenPending();
    return () => {
      if (!fading.current) firstScreenShown();
    };
  }, []);

  // Before the first paint, so the logo shows where index.html's left it.
  useLayoutEffect(() => {
    const start = startupLogoStart;
    startupLogoStart = undefined;
    const animation = logo.current?.getAnimations?.()[0];
    if (animation && start !== undefined && start !== null) animation.startTime = start;
  }, []);

  const onStatus = (next: DataStatus) => {
    // Nothing but the retry is on show: what waited for the first screen need not wait for it.
    if (next === DataStatus.failed) firstScreenShown();
    if (next !== DataStatus.success) return;
    if (ConfigValues.maintenance) {
      navigator.pushReplacement(pageRoute(() => <MaintenanceScreen />));
      return;
    }
    // The main screen is built and drawn beneath the splash screen while it waits, so the second is not
    // followed by the main screen's own start.
    if (!navigator.stack.some((entry) => entry.route.settings.name === Routes.main))
      void navigator.pushNamedBeneath(Routes.main);
    // The second counts from config.json's arrival: the time the app's code took to start is part of it.
    // It ends with the splash screen gone, so the main screen is all there is to see from then on.
    const waited = performance.now() - (configCubit.receivedAt ?? performance.now());
    clearTimeout(wait.current);
    // The splash screen gives way to a main screen that has been drawn: one still being built (its code
    // late on a slow phone) is waited for, frame by frame.
    const exit = () => {
      if (!document.querySelector(`.route-page[data-route="${Routes.main}"]`)) {
        cancelExit.current = afterNextPaint(exit);
        return;
      }
      fading.current = true;
      giveWay(
        screen.current?.closest<HTMLElement>(".route-page") ?? null,
        logo.current,
        () => navigator.remove(route.id),
        firstScreenShown,
      );
    };
    const left = WAIT_BEFORE_MAIN_MS - SPLASH_EXIT_MS - waited;
    // With the wait already over (the code came late), the fade starts in the frame that first draws the
    // main screen: after the navigator's own microtask has built it, before that frame is drawn.
    if (left <= 0) queueMicrotask(exit);
    else wait.current = setTimeout(exit, left);
  };
  // Listening, then asking, as the first screen is committed: when index.html's request has already brought
  // config.json (it usually comes well before the app's code), the answer is applied in this task's
  // microtasks, and the main screen is built in the same task as the splash screen, for the app's first frame.
  useCubitListener(configCubit, (s) => s.status, onStatus);
  useLayoutEffect(() => {
    void configCubit.initial();
    return () => {
      clearTimeout(wait.current);
      cancelExit.current?.();
    };
  }, [configCubit]);

  return (
    <main ref={screen} className="flex h-full flex-col items-center justify-center bg-white">
      <img ref={logo} src="assets/varlem_logo.svg" alt="Varlem" className="splash-logo shared-logo w-250" />
      {status === DataStatus.failed && (
        // The configuration host could not be reached: without it no screen can open, so offer a retry.
        <div className="mt-40 flex flex-col items-center gap-16 px-32 text-center">
          <img src="assets/offline.svg" alt="" aria-hidden="true" className="w-120" />
          <p className="fs-15 text-neutral-700">{StringConstants.somethingWentWrong}</p>
          <RetryButton onRetry={() => void configCubit.initial()} />
        </div>
      )}
    </main>
  );
}
