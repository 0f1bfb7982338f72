// What the custom size screen holds: the typed width and height and the output size they give.
import { ValueNotifier } from "../../../model/async/value_notifier";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import { customSpec, isValidCustomSide, LOADING_SPEC, readSide } from "./size_presets";

export class CustomWorkspaceSizeChooserState {
  /** The typed sides; 0 while a field is empty. */
  readonly width = new ValueNotifier<number>(720);
  readonly height = new ValueNotifier<number>(1280);
  readonly spec = new ValueNotifier<AspectRatioSpec>(LOADING_SPEC);

  readonly dimensionListener = (): void => {
    const width = this.width.value;
    const height = this.height.value;
    // A field left empty (or at 0) gives no ratio: the last size stays in the preview.
    if (width > 0 && height > 0) this.spec.value = customSpec(width, height);
  };

  start(): void {
    this.width.addListener(this.dimensionListener);
    this.height.addListener(this.dimensionListener);
    this.dimensionListener();
  }

  dispose(): void {
    this.width.removeListener(this.dimensionListener);
    this.height.removeListener(this.dimensionListener);
  }

  setWidthText(text: string): void {
    this.width.value = readSide(text);
  }

  setHeightText(text: string): void {
    this.height.value = readSide(text);
  }

  /** Whether the typed size is one the export can make; "Confirm" waits for it. */
  get canConfirm(): boolean {
    return isValidCustomSide(this.width.value) && isValidCustomSide(this.height.value);
  }

  /** The size "Confirm" returns, or none while the typed size cannot be made. */
  confirmedSpec(): AspectRatioSpec | null {
    return this.canConfirm ? this.spec.value : null;
  }
}
