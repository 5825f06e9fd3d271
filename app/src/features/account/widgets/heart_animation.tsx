import { LottieAnimation } from "../../../core/widgets/lottie_animation.tsx";

// Frames of assets/heart.json (its markers "pop" and "beat"): the heart pops in once with a ring around
// it, then beats. The beat starts after the ring has gone, so the loop never shows it again.
const POP: [number, number] = [0, 26];
const BEAT: [number, number] = [26, 60];
const SEGMENTS = [POP, BEAT] as const;

/** Our wishlist heart, shown while the wishlist is empty. */
export function HeartAnimation({ className }: { className: string }) {
  return (
    <LottieAnimation
      asset="assets/heart.json"
      className={className}
      segments={SEGMENTS}
      testId="wishlist-heart-animation"
    />
  );
}
