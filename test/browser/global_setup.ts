// Serves the app and the test pages with Vite for the browser tests.
import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";

let server: ViteDevServer | undefined;

export default async function setup(project: TestProject) {
  server = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  await server.listen();
  // Port 0 leaves the choice to the system, so the real number is known only once `listen` has
  // finished; a string here would be a pipe, which has no port.
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("vite did not listen");
  project.provide("appUrl", `http://127.0.0.1:${address.port}`);
  // Vitest runs the returned function as the teardown.
  return async () => {
    await server?.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}
