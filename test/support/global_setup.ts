// Serves the app and the test pages with Vite for the browser tests.
import type { TestProject } from "vitest/node";
import { startAppServer } from "./browser_harness";

export default async function setup(project: TestProject) {
  const server = await startAppServer();
  project.provide("appUrl", server.url);
  return async () => {
    await server.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}
