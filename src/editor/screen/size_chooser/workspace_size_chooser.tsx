// The workspace size chooser: a tile per video of the project, the presets of common
// formats and "Custom", in a grid of three columns. It is pushed as a page and pops with
// the chosen `AspectRatioSpec`, or with none when the user goes back.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { Listenable } from "../../../model/async/value_notifier";
import { mdiHelp } from "@mdi/js";
import type { AspectRatioSpec } from "../../../model/records/output_size";
import { AppBar } from "../../../views/app_bar";
import { MaterialIcon } from "../../../views/material_icon";
import { useNavigator } from "../../../views/navigator";
import type { NavigatorState } from "../../../views/navigator_state";
import { AspectRatioSpecPainter } from "../../engine/workspace/output_frame_painter";
import type { ThumbnailLoader } from "../../engine/loaders/thumbnail_loader";
import { ratioText } from "./size_presets";
import { pushCustomWorkspaceSizeChooser } from "./custom_workspace_size_chooser";
import { PaintedBox, paintContained } from "../../../views/painted_box";
import { WorkspaceSizeChooserState } from "./workspace_size_chooser_state";

/** Opens the chooser over the current page; gives the chosen size, or none. */
export function pushWorkspaceSizeChooser(
  navigator: NavigatorState,
  files: readonly string[],
): Promise<AspectRatioSpec | null> {
  return navigator.push<AspectRatioSpec>(() => <WorkspaceSizeChooser files={files} />);
}

const ICON_BOX = 80;

function useSnapshot<T>(listenable: Listenable, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, read);
}

function Tile({
  testId,
  onPress,
  icon,
  lines,
}: {
  testId: string;
  /** None: the tile cannot be chosen (yet). */
  onPress: (() => void) | null;
  icon: ReactNode;
  lines: readonly string[];
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className="qv-size-tile"
      disabled={!onPress}
      onClick={onPress ?? undefined}
      style={{
        aspectRatio: "0.8",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: 4,
        padding: "8px 2px 4px 2px",
        overflow: "hidden",
        border: "none",
        borderRadius: 8,
        background: "rgba(255, 255, 255, 0.06)",
        color: "inherit",
        font: "inherit",
        cursor: onPress ? "pointer" : "default",
      }}
    >
      {icon}
      {lines.map((line, i) => (
        <span
          key={i}
          className="qv-size-tile-text"
          style={{ fontSize: 13, lineHeight: 1.2, textAlign: "center", whiteSpace: "pre-line" }}
        >
          {line}
        </span>
      ))}
    </button>
  );
}

function VideoTileView({
  state,
  loader,
  index,
  onChosen,
}: {
  state: WorkspaceSizeChooserState;
  loader: ThumbnailLoader;
  index: number;
  onChosen: (spec: AspectRatioSpec) => void;
}) {
  // Read as snapshots, so that a frame or a size that arrived between this tile's first
  // build and its subscription is not missed: the first frame's item is replaced when it
  // loads, the sizes are a new map at every change.
  useSnapshot(loader.thumbnails, () => loader.thumbnails.value.get(0));
  useSnapshot(state.videoSizes, () => state.videoSizes.value);
  const tile = state.videoTiles()[index];
  const { image, spec } = tile;
  return (
    <Tile
      testId={`size-video-${tile.number}`}
      onPress={spec ? () => onChosen(spec) : null}
      icon={
        <PaintedBox
          width={ICON_BOX}
          height={ICON_BOX}
          testId="size-video-frame"
          paint={(ctx, size) => {
            if (image) paintContained(ctx, image as unknown as CanvasImageSource, image, size);
          }}
        />
      }
      lines={[`Video #${tile.number}`, spec ? ratioText(spec) : "Loading.."]}
    />
  );
}

export function WorkspaceSizeChooser({ files }: { files: readonly string[] }) {
  const navigator = useNavigator();
  const [state] = useState(() => new WorkspaceSizeChooserState(files));
  // Started here rather than at construction, so that a view mounted twice in a row gets
  // fresh loaders after the first mounting disposed its own.
  const [, setStarted] = useState(false);
  useEffect(() => {
    state.start();
    setStarted(true);
    return () => state.dispose();
  }, [state]);

  const choose = (spec: AspectRatioSpec) => navigator.pop(spec);
  const chooseCustom = async () => {
    const spec = await pushCustomWorkspaceSizeChooser(navigator);
    // Both screens close with the custom size; without one the chooser stays.
    if (spec) navigator.pop(spec);
  };

  return (
    <div
      className="qv-workspace-size-chooser"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "var(--qv-background)" }}
    >
      <AppBar title="Choose Workspace Size" onBack={() => navigator.pop()} />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
            gap: 8,
            margin: 10,
          }}
        >
          {[...state.thumbnailLoaders.values()].map((loader, i) => (
            <VideoTileView key={i} state={state} loader={loader} index={i} onChosen={choose} />
          ))}
          {state.presets.map((preset, i) => (
            <Tile
              key={i}
              testId={`size-preset-${i + 1}`}
              onPress={() => choose(preset)}
              icon={
                <PaintedBox
                  width={ICON_BOX}
                  height={ICON_BOX}
                  paint={(ctx, size, primary) => new AspectRatioSpecPainter(preset, primary).paint(ctx, size)}
                />
              }
              lines={[ratioText(preset), preset.name]}
            />
          ))}
          <Tile
            testId="size-custom"
            onPress={() => void chooseCustom()}
            icon={
              <div
                style={{
                  width: ICON_BOX,
                  height: ICON_BOX,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: "var(--qv-primary)",
                }}
              >
                <MaterialIcon path={mdiHelp} size={50} />
              </div>
            }
            lines={["Custom"]}
          />
        </div>
      </div>
    </div>
  );
}
