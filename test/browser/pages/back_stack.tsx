// Test page of the back stack on the tab's real history. Hooks on `window.backStack` open and
// close entries by name, each of which logs its system back action, and tell the depth of the
// current history entry. With "?app" the app's root hosts are on screen instead, the
// navigator's back stack on the history, and a dialog with a pop-up menu in it opens on call.
import { useContext, useState } from "react";
import { createRoot } from "react-dom/client";
import { BrowserSessionHistory } from "../../../src/platform/browser/browser_session_history";
import { BackStack, type BackEntry, type BackLayer } from "../../../src/views/back_stack";
import { AlertDialog } from "../../../src/views/managed_dialog";
import { AppRoot } from "../../../src/views/navigator";
import { NavigatorState } from "../../../src/views/navigator_state";
import { PopupMenu } from "../../../src/views/popup_menu";
import { DialogHostContext, type DialogHost } from "../../../src/views/screen_context";

const log: string[] = [];
const entries = new Map<string, BackEntry>();
let dialogs: DialogHost | null = null;

function Home() {
  dialogs = useContext(DialogHostContext);
  return <div id="home">home</div>;
}

function DialogWithMenu() {
  const [menu, setMenu] = useState(true);
  const dismissed = () => {
    log.push("menu dismissed");
    setMenu(false);
  };
  return (
    <AlertDialog
      title="Over the home"
      content={
        menu && (
          <PopupMenu
            position={{ x: 40, y: 40 }}
            entries={[{ value: "one", label: "One", icon: <span /> }]}
            onSelected={dismissed}
            onDismissed={dismissed}
          />
        )
      }
    />
  );
}

let stack: BackStack;
if (new URLSearchParams(location.search).has("app")) {
  const navigator = new NavigatorState();
  stack = navigator.backStack;
  createRoot(document.getElementById("root")!).render(<AppRoot home={<Home />} navigator={navigator} />);
} else {
  stack = new BackStack();
}
stack.attach(new BrowserSessionHistory());

Object.assign(window, {
  backStack: {
    log,
    open(name: string, layer: BackLayer = "page") {
      entries.set(
        name,
        stack.open(layer, () => {
          log.push(`back:${name}`);
        }),
      );
    },
    close(name: string) {
      entries.get(name)?.close();
    },
    openNames: () => [...entries].filter(([, e]) => !e.closed).map(([name]) => name),
    depth: () => (history.state as { quorvainBack?: { depth: number } } | null)?.quorvainBack?.depth ?? null,
    openDialogWithMenu() {
      void dialogs?.open(() => <DialogWithMenu />).then(() => log.push("dialog closed"));
    },
  },
});
