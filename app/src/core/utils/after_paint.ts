import { useEffect, useState } from "react";

/**
 * Runs `callback` in a task of its own once the browser has painted the next frame (a timer queued from
 * the frame's animation callback runs after its paint); returns the function that cancels it. Work split
 * this way lets each frame show and keeps every task short.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** False for a component's first drawing, true from the next frame on: for parts that can wait a frame. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
}
