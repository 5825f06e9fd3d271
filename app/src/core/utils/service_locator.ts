/** Process-wide singletons registered at start-up (the string table). */
const registry = new Map<string, unknown>();

export const locator = {
  register<T>(name: string, value: T): void {
    registry.set(name, value);
  },
  get<T>(name: string): T {
    if (!registry.has(name)) throw new Error(`Nothing registered as ${name}`);
    return registry.get(name) as T;
  },
  has: (name: string): boolean => registry.has(name),
};
