// The root view: the theme, the message-bar and dialog hosts, the root navigator, and
// the home screen inside a focus detector that consumes a notification tapped while the
// app was in the background.
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { AppRoot } from "../../views/navigator";
import { FocusDetector } from "../../views/focus_detector";
import { useScreenContext } from "../../views/screen_context";
import { APP_LOCALE, APP_TITLE, themeStyle } from "./app_theme";
import { runUnawaited } from "../../model/service/error_reporting";
import { FrameworkErrorBoundary } from "../../views/framework_error_boundary";
import { MyAppState, type NavigatorKey } from "./my_app_state";
import { VideoPickerPage } from "../home/video_picker_page";
import { HostStatusBanner } from "../../views/host_status_banner";
import { savesRefused } from "../../editor/screen/editor/project_autosave";
import { platform } from "../../platform/platform";

/** Lends the root navigator key a context inside the navigator and both hosts. */
function NavigatorContextAnchor({
  navigatorKey,
  children,
}: {
  navigatorKey: NavigatorKey;
  children: ReactNode;
}) {
  const context = useScreenContext();
  useLayoutEffect(() => {
    navigatorKey.currentContext = context;
    return () => {
      if (navigatorKey.currentContext === context) navigatorKey.currentContext = null;
    };
  }, [navigatorKey, context]);
  return <>{children}</>;
}

export function MyApp({ state: given }: { state?: MyAppState } = {}) {
  const [state] = useState(() => given ?? new MyAppState());

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    // The window behind the app is black, as on a phone; the theme's backgrounds lie over it.
    document.body.style.backgroundColor = "#000";
    state.start();
  }, [state]);

  const home = (
    <NavigatorContextAnchor navigatorKey={state.navigatorKey}>
      <FrameworkErrorBoundary>
        <FocusDetector onFocusGained={() => runUnawaited(() => state.handlePendingNotification())}>
          <VideoPickerPage />
        </FocusDetector>
      </FrameworkErrorBoundary>
    </NavigatorContextAnchor>
  );

  return (
    <div
      id="app-root"
      lang={APP_LOCALE}
      style={{
        ...themeStyle(),
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <HostStatusBanner status={platform().hostStatus} savesRefused={savesRefused} />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <AppRoot home={home} navigator={state.navigatorKey.navigator} />
      </div>
    </div>
  );
}
