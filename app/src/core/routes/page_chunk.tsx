import type React from "react";
import { useEffect, useState } from "react";
import { logDev } from "../utils/log.ts";
import { CommonError, CommonLoading } from "../widgets/common_views.tsx";

/**
 * A page's code (or another part's not needed at start) in a chunk of its own, fetched once: ahead of its
 * first use, or by it; a failed fetch is asked again by the next use.
 */
export interface PageChunk<M> {
  /** The module once it has come. */
  readonly loaded: M | undefined;
  load(): Promise<M>;
}

export function pageChunk<M>(importer: () => Promise<M>, what: string): PageChunk<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A later open asks again (the chunk may have failed on a bad connection).
          loading = undefined;
          logDev(error, what);
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * A page once its code is there: at once when it was fetched ahead, else after the loading view. Not a
 * `React.lazy` under `Suspense`: once a fallback shows, React holds back the content that replaces it for up
 * to 300 ms (`FALLBACK_THROTTLE_MS` in react-dom's work loop), longer than the chunk takes when it was fetched
 * on pointer down, and a lazy component suspends on its first render even when its code has come.
 */
export function ChunkPage<M>({
  chunk,
  render,
}: {
  chunk: PageChunk<M>;
  render: (module: M) => React.ReactNode;
}) {
  const [module, setModule] = useState(chunk.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || failed) return;
    let shown = true;
    chunk.load().then(
      (loaded) => shown && setModule(loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [chunk, module, failed]);
  if (module) return render(module);
  if (failed) return <CommonError failure="unreachable" onRetry={() => setFailed(false)} />;
  return <CommonLoading />;
}
