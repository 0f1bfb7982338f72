// The page of a screen that waits in the service's ticket queue: its title bar (none while
// it waits), the waiting view, the queue's error view, and the screen's own view otherwise.
import type { ReactNode } from "react";
import { mdiClose } from "@mdi/js";
import { AppBar } from "../../views/app_bar";
import { ScrollDownHint } from "../../views/scroll_down_hint";
import { useValue } from "../../views/use_listenable";
import { WideButton } from "../../views/wide_button";
import { QueueStage, type QueueState } from "../queue/queue_state";
import { queueWaitingLines } from "./queue_texts";
import {
  bodyText,
  type ClosingWizard,
  headline,
  spacedButton,
  WizardColumn,
  WizardErrorView,
  WizardPage,
} from "./wizard_views";

export interface QueuePageProps {
  queue: QueueState;
  title: string;
  /** The screen's own view, outside the queue and its errors. */
  buildNonQueue: () => ReactNode;
  /** Closed by the error view's buttons and the title bar's back button, which a pushed page has. */
  wizard: ClosingWizard;
  className: string;
}

export function QueuePage(props: QueuePageProps) {
  const stage = useValue(props.queue.queueStage);
  let body: ReactNode;
  if (stage === QueueStage.queue_in_progress) body = <QueueWaitingView queue={props.queue} />;
  else if (stage === QueueStage.error || stage === QueueStage.no_internet)
    body = <WizardErrorView noInternet={stage === QueueStage.no_internet} wizard={props.wizard} />;
  else body = props.buildNonQueue();
  return (
    <WizardPage className={props.className} stage={stage.name}>
      {stage !== QueueStage.queue_in_progress && (
        <AppBar title={props.title} background="#000000" onBack={() => props.wizard.close()} />
      )}
      {body}
    </WizardPage>
  );
}

function QueueWaitingView({ queue }: { queue: QueueState }) {
  const requeueAt = useValue(queue.requeueAt);
  const now = useValue(queue.nowMs);
  return (
    <WizardColumn className="qv-queue-waiting" center>
      <ScrollDownHint text="Scroll down to see status" />
      <div className="qv-queue-text" style={{ margin: "24px 0" }}>
        {queueWaitingLines(requeueAt, now).map((line, i) => (
          <p key={i} style={i === 0 ? headline : bodyText}>
            {line}
          </p>
        ))}
      </div>
      <WideButton
        style={spacedButton}
        icon={mdiClose}
        label="Cancel"
        className="qv-queue-cancel"
        onPress={() => queue.cancelQueue()}
      />
    </WizardColumn>
  );
}
