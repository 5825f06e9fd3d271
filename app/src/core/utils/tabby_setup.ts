/**
 * The instalment client takes one public key per process: the first non-empty key stays in force, later
 * configuration loads cannot swap it.
 */
let publicKey: string | undefined;

export function setupTabby(key: string): void {
  if (publicKey !== undefined || key.trim() === "") return;
  publicKey = key;
}

export function tabbyPublicKey(): string | undefined {
  return publicKey;
}
