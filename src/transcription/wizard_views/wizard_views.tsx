// What the two wizards' pages share: the scrolling column of their views, their pictures,
// the highlighted boxes, the bobbing hint arrow, the error view, and the clock their jobs
// tick on.
import { createContext, useContext, type ReactNode } from "react";
import { mdiArrowUp, mdiClose, mdiFaceAgent } from "@mdi/js";
import sadRobot from "../../assets/sad_robot.png";
import type { NavigatorState } from "../../views/navigator_state";
import { MaterialIcon } from "../../views/material_icon";
import { useMessageBarHeight } from "../../views/message_bar_host";
import { openSupportScreen } from "../../views/app_pages";
import { WideButton } from "../../views/wide_button";
import { systemClock, type JobClock } from "../job/service_job_support";

/** The clock the wizards' polls and queue ticks run on; a test page gives its own. */
export const JobClockContext = createContext<JobClock>(systemClock);

export function useJobClock(): JobClock {
  return useContext(JobClockContext);
}

/**
 * A wizard's whole page: its title bar and the view under it, which keeps its buttons at
 * the bottom above a message bar while one shows (the bar already covers the bottom inset),
 * so a tap meant for them is not taken by the bar.
 */
export function WizardPage(props: { className: string; children: ReactNode; stage?: string }) {
  const barHeight = useMessageBarHeight();
  return (
    <div
      className={props.className}
      data-stage={props.stage}
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        background: "#000000",
        paddingBottom: barHeight ? `max(0px, ${barHeight}px - env(safe-area-inset-bottom))` : 0,
      }}
    >
      {props.children}
    </div>
  );
}

/** Between the buttons stacked at the bottom of a view. */
export const spacedButton = { marginTop: 10 } as const;

export const headline = { fontSize: 22, fontWeight: 500, margin: "12px 0" } as const;
export const bodyText = { fontSize: 15, lineHeight: 1.4, margin: "8px 0" } as const;

/** A view's content, top to bottom, scrolling when it is taller than the screen. */
export function WizardColumn(props: { children: ReactNode; className: string; center?: boolean }) {
  return (
    <div
      className={props.className}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: props.center ? "center" : "flex-start",
        padding: "12px 20px 20px 20px",
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      {props.children}
    </div>
  );
}

export function WizardPicture({ src, height = 150 }: { src: string; height?: number }) {
  return (
    <img
      src={src}
      alt=""
      style={{ height, width: "100%", flex: "none", objectFit: "contain", alignSelf: "center" }}
    />
  );
}

/** A box that stands out from the page: the offers and notes in the middle of a view. */
export function HighlightBox(props: { children: ReactNode; className: string; background?: string }) {
  return (
    <div
      className={props.className}
      style={{
        margin: "10px 0",
        padding: 12,
        borderRadius: 8,
        background: props.background ?? "#37474f",
        color: "#ffffff",
        fontSize: 15,
        lineHeight: 1.4,
      }}
    >
      {props.children}
    </div>
  );
}

const ARROW_KEYFRAMES = `@keyframes qv-wizard-arrow {
  from { transform: translateY(0px); }
  to { transform: translateY(10px); }
}`;

/** An upward arrow that moves 10 px down and back, 500 ms each way, without end. */
export function BobbingArrow() {
  return (
    <span
      className="qv-wizard-arrow"
      style={{
        flex: "none",
        display: "flex",
        animation: "qv-wizard-arrow 500ms ease-in-out infinite alternate",
      }}
    >
      <style href="qv-wizard-arrow" precedence="default">
        {ARROW_KEYFRAMES}
      </style>
      <MaterialIcon path={mdiArrowUp} size={32} />
    </span>
  );
}

/** A line of text with the bobbing arrow beside it, pointing up at what it speaks of. */
export function ArrowHint({ text }: { text: string }) {
  return (
    <div
      className="qv-wizard-hint"
      style={{ display: "flex", alignItems: "center", gap: 8, margin: "10px 0", textAlign: "left" }}
    >
      <span style={{ flex: 1, fontSize: 16.25, lineHeight: 1.4 }}>{text}</span>
      <BobbingArrow />
    </div>
  );
}

/** Pushes the support chat after the wizard's own page has closed. */
export function closeAndOpenSupport(navigator: NavigatorState | null, close: () => void): void {
  close();
  if (navigator) void openSupportScreen(navigator);
}

/** A picture, a heading and a text over free space, the view's buttons at the bottom. */
export function WizardResultView(props: {
  className: string;
  picture: string;
  title: string;
  text: string;
  /** Shown under the text. */
  below?: ReactNode;
  children: ReactNode;
}) {
  return (
    <WizardColumn className={props.className}>
      <WizardPicture src={props.picture} height={200} />
      <h2 style={headline}>{props.title}</h2>
      <p style={{ ...bodyText, whiteSpace: "pre-line" }}>{props.text}</p>
      {props.below}
      <div style={{ flex: 1 }} />
      {props.children}
    </WizardColumn>
  );
}

/** What the error views close: the wizard, with or without the support chat opened after it. */
export interface ClosingWizard {
  close(): void;
  closeAndOpenSupport(): void;
}

/** A request failed, or got no answer: the way out, with or without the support chat. */
export function WizardErrorView(props: { noInternet: boolean; wizard: ClosingWizard }) {
  return (
    <WizardResultView
      className={props.noInternet ? "qv-wizard-no-internet" : "qv-wizard-error"}
      picture={sadRobot}
      title={props.noInternet ? "No internet" : "Error occurred"}
      text={
        props.noInternet
          ? "We are unable to connect to internet :(\n\nAre you sure you have good connectivity?"
          : "Its on us.. We have sent a notification to our developers. Please contact us for help, and we'll do our best to help you."
      }
    >
      <ContactSupportButton onPress={() => props.wizard.closeAndOpenSupport()} />
      <WideButton
        style={spacedButton}
        icon={mdiClose}
        label="Cancel"
        className="qv-wizard-cancel"
        onPress={() => props.wizard.close()}
      />
    </WizardResultView>
  );
}

export function ContactSupportButton({ onPress }: { onPress: () => void }) {
  return (
    <WideButton
      style={spacedButton}
      icon={mdiFaceAgent}
      label="Contact support"
      className="qv-wizard-contact-support"
      onPress={onPress}
    />
  );
}
