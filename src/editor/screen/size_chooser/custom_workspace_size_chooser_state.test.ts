/*
 * Drives the custom size state through its text setters, without rendering the screen, and checks
 * the preview's ratio separately from the size that may be confirmed.
 */
import { describe, expect, test } from "vitest";
import { ratioText } from "./size_presets";
import { CustomWorkspaceSizeChooserState } from "./custom_workspace_size_chooser_state";

describe("the custom size", () => {
  test("starts at 720 x 1280, follows the typed sides and confirms only a size the export can make", () => {
    const state = new CustomWorkspaceSizeChooserState();
    expect(state.spec.value.name).toBe("Loading");
    state.start();
    expect(ratioText(state.spec.value)).toBe("9:16");
    state.setHeightText("1000");
    const spec = state.confirmedSpec()!;
    expect([spec.name, ratioText(spec), spec.width, spec.height]).toEqual(["Custom", "18:25", 720, 1000]);

    // The height stays at a valid 1000, so the width alone refuses: empty, zero, odd, then above
    // the maximum.
    for (const text of ["", "0", "1001", "5000"]) {
      state.setWidthText(text);
      expect(state.canConfirm).toBe(false);
      expect(state.confirmedSpec()).toBeNull();
    }
    // An empty or zero side leaves the last ratio in the preview.
    state.setWidthText("0");
    // Left from the loop's last text: 5000 x 1000, divided by 1000. The preview follows sizes that
    // cannot be confirmed.
    expect(ratioText(state.spec.value)).toBe("5:1");
    state.setWidthText("1000");
    expect(ratioText(state.confirmedSpec()!)).toBe("1:1");
  });

  test("stops following the sides once closed", () => {
    const state = new CustomWorkspaceSizeChooserState();
    state.start();
    state.dispose();
    state.setWidthText("1280");
    // 1280 x 1280 would give 1:1, so 9:16 shows the listener is gone.
    expect(ratioText(state.spec.value)).toBe("9:16");
    expect(state.width.hasListeners || state.height.hasListeners).toBe(false);
  });
});
