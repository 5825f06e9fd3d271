import type { AnimationItem } from "lottie-web";
import { useEffect, useRef } from "react";
import { logDev } from "../utils/log.ts";

/**
 * One of our small Lottie files (`assets/*.json`) in a box the caller sizes. The player is loaded only when an
 * animation is shown, as its own chunk; with reduced motion asked for, the last frame stands still.
 */
export function LottieAnimation({
  asset,
  className,
  loop = false,
  segments,
  label,
  testId,
}: {
  /** Path under the app, e.g. "assets/check.json". */
  asset: string;
  className: string;
  loop?: boolean;
  /**
   * Frame ranges [intro, loop]: the intro plays once, then the loop repeats (with reduced motion the loop's
   * first frame stands still). Without them the whole file plays, once or looped.
   */
  segments?: readonly [intro: [number, number], loop: [number, number]];
  /** What the picture says, for screen readers; none leaves it decorative. */
  label?: string;
  testId?: string;
}) {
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
        fetch(new URL(asset, document.baseURI), { signal: controller.signal }).then((response) => {
          if (!response.ok) throw new Error(`${asset} answered ${response.status}`);
          return response.json() as Promise<unknown>;
        }),
      ]);
      if (controller.signal.aborted) return;
      if (segments !== undefined) {
        const [intro, repeated] = segments;
        const item = lottie.loadAnimation({
          container,
          renderer: "svg",
          loop: true,
          autoplay: false,
          animationData,
        });
        animation = item;
        item.addEventListener("DOMLoaded", () => {
          // With loop on, the player repeats the last segment it was given: the intro plays once.
          if (still) item.goToAndStop(repeated[0], true);
          else item.playSegments([intro, repeated], true);
        });
        return;
      }
      animation = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: loop && !still,
        autoplay: !still,
        animationData,
      });
      if (still) animation.goToAndStop(animation.totalFrames - 1, true);
    };
    load().catch((error: unknown) => {
      if (!controller.signal.aborted) logDev(error, "LottieAnimation");
    });
    return () => {
      controller.abort();
      animation?.destroy();
    };
    // Callers pass the frame ranges as a module constant, so a render never restarts the player.
  }, [asset, loop, segments]);

  return label === undefined ? (
    <div ref={box} className={className} aria-hidden="true" data-testid={testId} />
  ) : (
    <div ref={box} className={className} role="img" aria-label={label} data-testid={testId} />
  );
}
