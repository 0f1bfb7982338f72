// The support chat: the conversation with the support staff, newest at the bottom, the
// invitation to allow notifications, and the input row.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { mdiBell, mdiSend } from "@mdi/js";
import type { Message } from "../../model/records/message";
import { useScreenContext } from "../../views/screen_context";
import { useNavigator } from "../../views/navigator";
import type { NavigatorState } from "../../views/navigator_state";
import { FocusDetector } from "../../views/focus_detector";
import { SafeArea } from "../../views/main_screen_state";
import { AppBar, IconButton } from "../../views/app_bar";
import { MaterialIcon } from "../../views/material_icon";
import { useValue } from "../../views/use_listenable";
import { useMessageBarHeight } from "../../views/message_bar_host";
import { SupportScreenState, timeLabel } from "./support_screen_state";

const SCROLL_MS = 100;

/** Opens the support chat over the navigator's pages; completes when it is closed. */
export async function pushSupportScreen(navigator: NavigatorState): Promise<void> {
  // The promise stays pending while the chat is open, so a notification handler that awaits it
  // does not finish until the user leaves the chat.
  await navigator.push(() => <SupportScreen />);
}

/** Scrolls to the bottom in 100 ms, easing out. */
function scrollToBottom(list: HTMLElement): () => void {
  // The animation starts from wherever the list stands now, so one that replaces a cancelled run
  // carries on without a jump.
  const from = list.scrollTop;
  const started = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Measured again in each frame, so content that grows during the animation still ends with its
    // last line in view.
    const target = list.scrollHeight - list.clientHeight;
    const t = Math.min(1, (now - started) / SCROLL_MS);
    // Cubic ease-out. After 50 of the 100 ms `t` is 0.5 and this gives 1 - 0.125 = 0.875, so a
    // scroll from 200 to 600 already stands at 550.
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from + (target - from) * eased;
    // At `t` = 1 the eased value is exactly 1, so the last frame lands on the target and no
    // further one is requested.
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // `frame` is overwritten with each request, so this cancels the frame that is pending at the
  // time of the call, not just the first.
  return () => cancelAnimationFrame(frame);
}

/**
 * The user's messages sit at the right and the staff's at the left. Line breaks are kept as typed
 * and long words may break anywhere, so a message cannot push the bubble past its 200 px text
 * width. Until the locale is known the time label is empty.
 */
function Bubble({ message, locale }: { message: Message; locale: string | null }) {
  const own = message.fromUser;
  return (
    <div
      className={own ? "qv-chat-message qv-chat-own" : "qv-chat-message qv-chat-staff"}
      style={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", padding: "4px 12px" }}
    >
      <div
        style={{
          padding: "8px 10px 6px 10px",
          borderRadius: 10,
          background: own ? "#004d40" : "#212121",
          border: `1px solid ${own ? "#004d40" : "#212121"}`,
        }}
      >
        <div
          className="qv-chat-text"
          style={{ maxWidth: 200, fontSize: 15, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {message.message}
        </div>
        <div
          className="qv-chat-time"
          style={{ fontSize: 11, opacity: 0.7, textAlign: "right", marginTop: 2 }}
        >
          {timeLabel(message, locale)}
        </div>
      </div>
    </div>
  );
}

function NotificationChip({ state }: { state: SupportScreenState }) {
  const granted = useValue(state.notificationGranted);
  // This return has to stay below the hook above it, because React needs the same hooks to run in
  // each render. The chip goes away by itself when the value turns true.
  if (granted) return null;
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "12px 12px 4px 12px" }}>
      <button
        type="button"
        className="qv-notify-chip"
        onClick={() => void state.requestNotifications()}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 40,
          padding: "6px 16px",
          borderRadius: 20,
          border: "none",
          background: "var(--qv-primary)",
          color: "var(--qv-text)",
          font: "inherit",
          fontSize: 15,
          cursor: "pointer",
        }}
      >
        <MaterialIcon path={mdiBell} size={20} />
        <span>Get notified on response</span>
      </button>
    </div>
  );
}

/**
 * The empty block with the automatic top margin takes up the free height, so a short conversation
 * rests at the bottom; once the list overflows that margin is zero and the oldest message can
 * still be scrolled to. Bubbles are keyed by index, which is enough because they hold no state of
 * their own.
 */
function MessageList({ state }: { state: SupportScreenState }) {
  const messages = useValue(state.messages);
  const locale = useValue(state.systemLocale);
  // Filled in before layout effects run. The effect below has no dependency list, so each render
  // first cancels the running scroll through the returned function and then starts a new one.
  const list = useRef<HTMLDivElement>(null);
  // After every build the newest message comes into view.
  useLayoutEffect(() => (list.current ? scrollToBottom(list.current) : undefined));
  return (
    <div
      ref={list}
      className="qv-chat-list"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      <div style={{ marginTop: "auto" }} />
      <NotificationChip state={state} />
      <p className="qv-chat-intro" style={{ margin: "16px 24px", textAlign: "center", fontSize: 15 }}>
        Write your feedback, or ask any question - we&apos;ll answer you shortly.
      </p>
      {messages.map((m, i) => (
        <Bubble key={i} message={m} locale={locale} />
      ))}
      <div style={{ height: 8, flex: "none" }} />
    </div>
  );
}

function InputRow({ state }: { state: SupportScreenState }) {
  // The text lives in the screen's state and not in the component, so that sending can clear it
  // and a failed send can put it back.
  const text = useValue(state.inputText);
  return (
    <form
      className="qv-chat-input-row"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter arrives
        // here, while the send button calls the same method through its own handler.
        e.preventDefault();
        state.submitInput();
      }}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "4px 4px 4px 16px",
        borderTop: "1px solid rgba(230,230,230,0.15)",
      }}
    >
      <input
        className="qv-chat-input"
        value={text}
        onChange={(e) => (state.inputText.value = e.target.value)}
        placeholder="Type your Message..."
        enterKeyHint="send"
        aria-label="Message"
        style={{
          flex: 1,
          minWidth: 0,
          height: 48,
          border: "none",
          outline: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          fontSize: 16,
        }}
      />
      <IconButton path={mdiSend} label="Send" onPress={() => state.submitInput()} className="qv-chat-send" />
    </form>
  );
}

export function SupportScreen() {
  const context = useScreenContext();
  const navigator = useNavigator();
  // The initializer function runs once per mounted screen, so renders caused by the message bar
  // keep the same conversation and typed text.
  const [state] = useState(() => new SupportScreenState(context));
  // Zero when no bar is shown, which gives no padding. With a bar of 80 px and a bottom inset of
  // 34 px the screen is padded by 46 px, as the safe area inside already adds the inset.
  const barHeight = useMessageBarHeight();
  // Starting and disposing are paired in one effect, so what the state listens to lasts only as
  // long as the screen. Messages are loaded separately, each time the screen gains focus.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <FocusDetector onFocusGained={() => state.loadMessages()}>
      <div
        className="qv-support-screen"
        style={{
          width: "100%",
          height: "100%",
          boxSizing: "border-box",
          // The input row stays above a message bar (a failed send puts its text back there
          // while the bar says so); the bar already covers the bottom inset.
          paddingBottom: barHeight ? `max(0px, ${barHeight}px - env(safe-area-inset-bottom))` : 0,
        }}
      >
        <SafeArea>
          <AppBar title="Support" onBack={() => navigator.pop()} />
          <MessageList state={state} />
          <InputRow state={state} />
        </SafeArea>
      </div>
    </FocusDetector>
  );
}
