// The one way the app asks for a runtime permission: check, let the system ask, and on a
// refusal explain why in a dialog whose "Ok" runs the caller's action (as a rule, the
// caller's own operation again), opening the app's settings first when the system will
// no longer ask by itself. Where the platform has no such page (a browser), "Ok" instead
// tells where the permission is given and runs nothing: asking again at once would only
// bring the same dialog back.
import { debugLog } from "../platform/support/debug_log";
import { ScaffoldMessengerHelper } from "../model/context/scaffold_messenger_helper";
import { platform } from "../platform/platform";
import type { PermissionKind, PermissionStatus, Permissions } from "../platform/permissions";
import { AlertDialog, DialogButton, showManagedDialog, useDialog } from "./managed_dialog";
import type { ScreenContext } from "./screen_context";

function permissions(): Permissions {
  const p = platform().permissions;
  if (!p) throw new Error("this platform has no runtime permissions");
  return p;
}

/** Where a browser's user gives a permission that the page can no longer ask for. */
const SITE_SETTINGS_INSTRUCTION: Record<PermissionKind, string> = {
  notifications: "To get notified, allow notifications for this site in your browser's site settings.",
  storage: "To save files, allow storage for this site in your browser's site settings.",
};

function ExplanationDialog({
  title,
  explanation,
  permission,
  status,
  action,
  instruct,
}: {
  title: string;
  explanation: string;
  permission: PermissionKind;
  status: PermissionStatus;
  action: () => void;
  /** Shows the text that tells where the permission is given. */
  instruct: (text: string) => void;
}) {
  const dialog = useDialog<void>();
  const ok = async () => {
    if (status === "permanentlyDenied" || status === "restricted") {
      if (!(await permissions().hasAppSettings())) {
        instruct(SITE_SETTINGS_INSTRUCTION[permission]);
        dialog.close();
        return;
      }
      try {
        await permissions().openAppSettings();
      } catch (e) {
        debugLog("could not open the app settings page: " + String(e));
      }
    }
    action();
    dialog.close();
  };
  return (
    <AlertDialog
      title={title}
      content={explanation}
      actions={
        <>
          <DialogButton label="Cancel" onPress={() => dialog.close()} />
          <DialogButton label="Ok" onPress={() => void ok()} />
        </>
      }
    />
  );
}

export const PermissionHelper = {
  /** True when the permission is granted; else explains the refusal and gives false. */
  async askPermission(
    context: ScreenContext | null | undefined,
    permission: PermissionKind,
    title: string,
    explanation: string,
    action: () => unknown,
  ): Promise<boolean> {
    if (!context) return false;
    if (await permissions().isGranted(permission)) return true;
    const status = await permissions().request(permission);
    if (status === "granted") return true;
    await showManagedDialog<void>(context, () => (
      <ExplanationDialog
        title={title}
        explanation={explanation}
        permission={permission}
        status={status}
        action={() => {
          void action();
        }}
        instruct={(text) => ScaffoldMessengerHelper.showMessage(context.safeContext, text)}
      />
    ));
    return false;
  },
};
