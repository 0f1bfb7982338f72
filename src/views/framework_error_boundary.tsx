// Keeps an error in one part of the view tree from taking the whole app down: the failed
// part is replaced by an empty grey area. The error itself reaches the framework error
// hook through the root's caught-error report.
import { Component, type ReactNode } from "react";

interface Props {
  children?: ReactNode;
  /** Shown over the grey area once the part has failed (a way out of it, say). */
  failedOverlay?: ReactNode;
}

export class FrameworkErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="qv-failed-view" style={{ width: "100%", height: "100%", background: "#424242" }}>
          {this.props.failedOverlay}
        </div>
      );
    }
    return this.props.children;
  }
}
