/**
 * The gateway refused the stored session (a 401 on a customer request): it has ended, expired or been signed
 * out elsewhere. `ApiCalls` has already deleted it; the app root listens to tell the customer and to reset
 * what belonged to them.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

export function onSessionRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function sessionRefused(): void {
  for (const listener of [...listeners]) listener();
}
