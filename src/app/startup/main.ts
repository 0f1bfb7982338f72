// The program's entry. The whole start-up runs under the top-level handler of uncaught
// errors: a failure anywhere in it, or in anything it starts (promises, timers, event
// handlers, the views), is logged, reported and survived.
import { platform } from "../../platform/platform";
import { projects, ProjectHelper } from "../../model/store/project_helper";
import { handleUncaughtError } from "../../model/service/error_reporting";
import { firebaseMessagingBackgroundHandler, pushMessaging } from "../notifications/push_notifications";
import { removeLeftovers } from "./leftovers";

/** What the start-up needs of the host that shows the app. */
export interface AppHost {
  /** Routes every error the host sees uncaught (window errors, rejected promises) to `handler`. */
  installUncaughtErrorHandler(handler: (error: unknown, stack: string | null) => void): void;
  /** Binds the view toolkit to the page; comes before any platform service is used. */
  ensureInitialized(): void;
  /** Starts the root view. */
  runApp(): void;
}

async function startUp(host: AppHost): Promise<void> {
  host.ensureInitialized();
  platform(); // the host set the platform before calling main; fail here, under the guard, if not
  projects.value = await ProjectHelper.loadProjectsAtStartUp();
  await removeLeftovers();
  pushMessaging().onBackgroundMessage(firebaseMessagingBackgroundHandler);
  host.runApp();
}

/** Starts the app and returns at once; the returned promise (tests) settles when the body has. */
export function main(host?: AppHost): Promise<void> {
  let body: Promise<void>;
  try {
    const h = host ?? defaultHost();
    h.installUncaughtErrorHandler(handleUncaughtError);
    body = startUp(h);
  } catch (e) {
    body = Promise.reject(e);
  }
  return body.catch((e) => handleUncaughtError(e));
}

let browserHostFactory: (() => AppHost) | null = null;

/** The browser entry registers its host here, so this module stays free of the DOM. */
export function setDefaultAppHost(factory: () => AppHost): void {
  browserHostFactory = factory;
}

function defaultHost(): AppHost {
  if (!browserHostFactory) throw new Error("no app host registered");
  return browserHostFactory();
}
