import type { AnimationItem } from "lottie-web";
import { useEffect, useRef } from "react";
import { logDev } from "../../../core/utils/log.ts";

// Frames of assets/heart.json (its markers "pop" and "beat"): the heart pops in once with a ring around
// it, then beats. The beat starts after the ring has gone, so the loop never shows it again.
const POP: [number, number] = [0, 26];
const BEAT: [number, number] = [26, 60];

/**
 * Our wishlist heart (a small Lottie file) in a fixed box. The player is loaded only when the empty
 * wishlist is shown, as its own chunk; with reduced motion asked for, the heart stands still.
 */
export function HeartAnimation({ className }: { className: string }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const controller = new AbortController();
    let animation: AnimationItem | undefined;
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

    const load = async () => {
      const [{ default: lottie }, animationData] = await Promise.all([
        import("lottie-web/build/player/lottie_light"),
        fetch(new URL("assets/heart.json", document.baseURI), { signal: controller.signal }).then(
          (response) => {
            if (!response.ok) throw new Error(`heart.json answered ${response.status}`);
            return response.json() as Promise<unknown>;
          },
        ),
      ]);
      if (controller.signal.aborted) return;
      const item = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: true,
        autoplay: false,
        animationData,
      });
      animation = item;
      item.addEventListener("DOMLoaded", () => {
        // With loop on, the player repeats the last segment it was given: the pop plays once.
        if (still) item.goToAndStop(BEAT[0], true);
        else item.playSegments([POP, BEAT], true);
      });
    };
    load().catch((error: unknown) => {
      if (!controller.signal.aborted) logDev(error, "heartAnimation");
    });

    return () => {
      controller.abort();
      animation?.destroy();
    };
  }, []);

  return <div ref={box} className={className} aria-hidden="true" data-testid="wishlist-heart-animation" />;
}
