// The one way the app asks for a runtime permission: check, let the system ask, and on a
// refusal explain why in a dialog whose "Ok" runs the caller's action (as a rule, the
// caller's own operation again), opening the app's settings first when the system will
// no longer ask by itself.
import { debugLog } from "../platform/support/debug_log";
import { platform } from "../platform/platform";
import type { PermissionKind, PermissionStatus, Permissions } from "../platform/permissions";
import { AlertDialog, DialogButton, showManagedDialog, useDialog } from "./managed_dialog";
import type { ScreenContext } from "./screen_context";

function permissions(): Permissions {
  const p = platform().permissions;
  if (!p) throw new Error("this platform has no runtime permissions");
  return p;
}

function ExplanationDialog({
  title,
  explanation,
  status,
  action,
}: {
  title: string;
  explanation: string;
  status: PermissionStatus;
  action: () => void;
}) {
  const dialog = useDialog<void>();
  const ok = async () => {
    if (status === "permanentlyDenied" || status === "restricted") {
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
        status={status}
        action={() => {
          void action();
        }}
      />
    ));
    return false;
  },
};
