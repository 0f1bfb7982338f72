// The one `Utils`, as screens use it: the service requests (`ServiceRequests`, which the
// model and the logic below the views call themselves) and the confirmation prompt, which
// only a view can show.
import { createElement } from "react";
import { ServiceRequests } from "../model/service/service_requests";
import { CheckedDialog, type ConfirmResult, showManagedDialog } from "./managed_dialog";
import type { ScreenContext } from "./screen_context";

export const Utils = {
  ...ServiceRequests,

  /** Asks for confirmation; none when there is no context or the dialog was dismissed. */
  async confirmAction(
    context: ScreenContext | null | undefined,
    title: string,
    text: string,
    yesText: string,
    noText?: string | null,
    checkboxText?: string | null,
  ): Promise<ConfirmResult | null> {
    if (!context) return null;
    return showManagedDialog<ConfirmResult>(context, () =>
      createElement(CheckedDialog, { title, text, yesText, noText, checkboxText }),
    );
  },
};
