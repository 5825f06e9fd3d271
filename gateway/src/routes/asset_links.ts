// The Digital Asset Links statement behind Android App Links. When the app is installed, Android fetches
// https://<shop host>/.well-known/assetlinks.json (no redirect followed, served as application/json) and opens
// the shop's product links in the app only when the statement names the app's package and signing certificate.
// The shop's web server passes this one path on to the gateway (README, "Building the Android app").
// https://developer.android.com/training/app-links/verify-android-applinks#web-assoc

import type { FastifyInstance } from "fastify";
import type { AndroidAppIdentity } from "../config.ts";

// Android checks again now and then; an hour keeps a certificate change from waiting long.
const CACHE_CONTROL = "public, max-age=3600";

export async function assetLinksRoutes(
  app: FastifyInstance,
  { androidApp }: { androidApp: AndroidAppIdentity },
): Promise<void> {
  const statement = JSON.stringify([
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: androidApp.packageName,
        sha256_cert_fingerprints: androidApp.certFingerprints,
      },
    },
  ]);
  app.get(
    "/.well-known/assetlinks.json",
    { schema: { querystring: { type: "object", additionalProperties: false } } },
    async (_request, reply) =>
      reply.type("application/json").header("cache-control", CACHE_CONTROL).send(statement),
  );
}
