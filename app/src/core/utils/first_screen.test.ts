import { describe, expect, it, vi } from "vitest";
import { afterNextPaint } from "./after_paint.ts";
import { afterFirstScreen, firstScreenPending, firstScreenShown } from "./first_screen.ts";

/** Resolves after `afterNextPaint` has run something queued now: what waited a paint only has run by then. */
const aPaintLater = () => new Promise<void>((resolve) => afterNextPaint(resolve));

describe("work for later screens and the first screen", () => {
  it("without a splash screen on show, runs after the next paint", async () => {
    const work = vi.fn();
    afterFirstScreen(work);
    expect(work).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(work).toHaveBeenCalledOnce());
  });

  it("while the splash screen shows, waits for it to go; what is cancelled meanwhile never runs", async () => {
    firstScreenPending();
    const waiting = vi.fn();
    const cancelled = vi.fn();
    afterFirstScreen(waiting);
    const cancel = afterFirstScreen(cancelled);
    await aPaintLater();
    await aPaintLater();
    expect(waiting).not.toHaveBeenCalled();

    cancel();
    firstScreenShown();
    await vi.waitFor(() => expect(waiting).toHaveBeenCalledOnce());
    await aPaintLater();
    expect(cancelled).not.toHaveBeenCalled();

    // Once it has gone, new work no longer waits.
    const later = vi.fn();
    afterFirstScreen(later);
    await vi.waitFor(() => expect(later).toHaveBeenCalledOnce());
  });
});
