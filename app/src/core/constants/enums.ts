/** The load status of one piece of state; every state holder keeps one per load. */
export const DataStatus = { idle: "idle", loading: "loading", success: "success", failed: "failed" } as const;
export type DataStatus = (typeof DataStatus)[keyof typeof DataStatus];

export const ApiMethod = { get: "get", post: "post", patch: "patch", put: "put", delete: "delete" } as const;
export type ApiMethod = (typeof ApiMethod)[keyof typeof ApiMethod];
