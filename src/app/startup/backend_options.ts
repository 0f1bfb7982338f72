// The options the mobile backend platform is initialised with. They are deployment
// settings: the build supplies them (VITE_BACKEND_*); the defaults name no real project.
import type { BackendOptions } from "../../platform/backend_platform";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const BACKEND_OPTIONS: Readonly<BackendOptions> = Object.freeze({
  apiKey: env.VITE_BACKEND_API_KEY || "",
  appId: env.VITE_BACKEND_APP_ID || "",
  messagingSenderId: env.VITE_BACKEND_MESSAGING_SENDER_ID || "",
  projectId: env.VITE_BACKEND_PROJECT_ID || "quorvain",
  storageBucket: env.VITE_BACKEND_STORAGE_BUCKET || "",
});
