// The server that carries the host hands its page, secret and all, to no other origin: Vite's
// own default lets every local origin read its answers.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startAppServer, type AppServer } from "../test/support/browser_harness";
import { SECRET_META } from "../src/platform/host/host_protocol";

let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ host: {} });
});

afterAll(async () => {
  await server?.close();
});

test.each(["http://localhost:1", "http://127.0.0.1:1", "https://evil.example", "null"])(
  "the development server's page carries no permission for %s to read it",
  async (origin) => {
    const answer = await fetch(server.url + "/", {
      headers: {
        Origin: origin,
        Accept: "text/html",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Site": "same-site",
      },
    });
    expect(await answer.text()).toContain(`<meta name="${SECRET_META}"`);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    const preflight = await fetch(server.url + "/", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  },
);
