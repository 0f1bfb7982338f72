// The configurer, the last view of both wizards: it groups the words into styled subtitles,
// lets the user tune the style and the grouping while previews over video thumbnails
// follow, and closes the wizard's page with the subtitles ("Add Subtitles") or, after a
// transcription in a language written two ways, with the request to romanize them.
import {
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { mdiCheck, mdiChevronDown, mdiChevronUp } from "@mdi/js";
import type { ValueListenable } from "../../model/async/value_notifier";
import { mergeListenables } from "../../model/async/value_notifier";
import { nextTurn } from "../../model/async/sliced_run";
import { Subtitle } from "../../model/records/subtitle";
import type { Word } from "../../model/records/word";
import { debugLog } from "../../platform/support/debug_log";
import { MaterialIcon } from "../../views/material_icon";
import { PaintQueue } from "../../views/paint_queue";
import { useNavigator } from "../../views/navigator";
import { useListenable, useValue } from "../../views/use_listenable";
import { WideButton } from "../../views/wide_button";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../editor/engine/loaders/image_loader";
import { prepareSubtitleFonts, prepareSubtitlePainting } from "../../editor/engine/paint/subtitle_engine";
import { textMeasurer } from "../../editor/engine/paint/text_layout";
import { ColorRow } from "../../editor/screen/controls/color_row";
import { FontFamiliesListView } from "../../editor/screen/controls/font_families_list_view";
import type { Language } from "../languages/language";
import {
  OrvelleConfigurerState,
  previewCellSize,
  previewGridRows,
  SLIDERS,
  type SliderName,
} from "./orvelle_configurer_state";
import { SubtitlePreview } from "./subtitle_preview";

/**
 * `controller`, `words` and `language` are taken up once, when the page creates its state object;
 * handing in other objects later has no effect on a mounted page. New values inside `words` are
 * the way to change what it shows. `imageLoader` is passed on at every render.
 */
export interface OrvelleConfigurerProps {
  /** The open project's controller: workspace size, clips and their loaders. */
  controller: VideoEditorController;
  /** The editor's emoji pictures, for the previews. */
  imageLoader: ImageLoader;
  /** The caller's observable words; the configurer follows it. */
  words: ValueListenable<readonly Word[] | null>;
  /** The transcription language; none after a translation (no romanization is offered then). */
  language: Language | null;
}

const MAIN_PREVIEW_WIDTH = 100;

function usePaintingPrepared(): boolean {
  const [prepared, setPrepared] = useState(false);
  useEffect(() => {
    let live = true;
    prepareSubtitlePainting().then(
      // The whole page is built then: as a transition, its building yields to the loop every
      // few milliseconds instead of holding it for the lot on a slow phone.
      () => live && startTransition(() => setPrepared(true)),
      (error: unknown) => debugLog(`the subtitle fonts could not be prepared: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return prepared;
}

/** Text is measured only once the fonts are in, so the page waits for them. */
export function OrvelleConfigurer(props: OrvelleConfigurerProps) {
  if (!usePaintingPrepared()) return <div className="qv-configurer" style={{ height: "100%" }} />;
  // A component of its own, because its hooks could not follow the early return above. Its state
  // object, which takes the text measurer, is therefore created only after the fonts are prepared.
  return <ConfigurerPage {...props} />;
}

/**
 * An element's width, measured again whenever it changes. Kept by the view that shows it:
 * the width it learns builds that view again, not the whole page. It is learnt from the
 * observer's first report, after the page's first layout, and not read while the page is
 * committed: that read would lay the whole new page out there and then, and build the view
 * again at once, all in the task that committed it, which on a slow phone holds the thread
 * far too long.
 */
function useWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

const labelStyle = { fontSize: 15, margin: "12px 16px 4px 16px" } as const;

function Label({ children }: { children: ReactNode }) {
  return <div style={labelStyle}>{children}</div>;
}

/**
 * A controlled input: a move goes to `moveSlider`, and the thumb is then drawn where
 * `sliderPosition` says, not where the browser left it. With `step="any"` the browser passes
 * fractional positions on, so nothing is rounded here.
 */
function ParameterSlider({ state, name }: { state: OrvelleConfigurerState; name: SliderName }) {
  // Called for the subscription alone; the label and the position are asked from the state again
  // at each render this causes.
  useValue(state.sliderNotifier(name));
  const spec = SLIDERS[name];
  const label = state.sliderLabel(name);
  return (
    <div className="qv-configurer-slider" data-slider={name}>
      <Label>{label}</Label>
      <input
        type="range"
        aria-label={label}
        min={spec.min}
        max={spec.max}
        step="any"
        value={state.sliderPosition(name)}
        onChange={(e) => state.moveSlider(name, Number(e.target.value))}
        // Taller than its track, so that a thumb finds it easily.
        style={{
          display: "block",
          width: "calc(100% - 32px)",
          height: 32,
          margin: "0 16px",
          accentColor: "var(--qv-primary)",
        }}
      />
    </div>
  );
}

/**
 * Closed at first. The children are mounted only while the section is open, so the sliders of a
 * closed one subscribe to nothing. Closing loses no setting, since the values live in the page's
 * state object and not in the controls.
 */
function CollapsibleSection({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <section className="qv-configurer-section" style={{ borderTop: "1px solid rgba(255, 255, 255, 0.12)" }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          width: "100%",
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          padding: "0 16px",
          font: "inherit",
          fontSize: 16,
          color: "inherit",
          background: "none",
          border: "none",
          cursor: "pointer",
        }}
      >
        <span style={{ flex: 1, textAlign: "left" }}>{title}</span>
        <MaterialIcon path={open ? mdiChevronUp : mdiChevronDown} />
      </button>
      {open && <div style={{ paddingBottom: 12 }}>{children}</div>}
    </section>
  );
}

/**
 * The subscription sits in this small component, so a new colour renders this row again without
 * `ConfigurerPage` having to follow every colour itself.
 */
function StateColorRow({
  color,
  onChanged,
}: {
  color: ValueListenable<number>;
  onChanged: (c: number) => void;
}) {
  return <ColorRow color={useValue(color)} onChanged={onChanged} />;
}

/**
 * One button for each entry of `Subtitle.alignIconMap`, in the map's order. The row writes
 * `textAlign` but does not subscribe to it, so a press leaves the buttons as they are and shows in
 * the previews.
 */
function AlignmentButtons({ state }: { state: OrvelleConfigurerState }) {
  return (
    <div style={{ display: "flex", gap: 8, padding: "0 16px" }}>
      {[...Subtitle.alignIconMap].map(([align, icon]) => (
        <button
          key={align}
          type="button"
          className="qv-configurer-align"
          data-align={align}
          onClick={() => (state.textAlign.value = align)}
          style={{
            flex: "1 1 0",
            minWidth: 0,
            height: 48,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            font: "inherit",
            fontSize: 15,
            color: "inherit",
            background: "rgba(255, 255, 255, 0.08)",
            border: "1px solid rgba(255, 255, 255, 0.3)",
            borderRadius: 4,
            cursor: "pointer",
          }}
        >
          <MaterialIcon path={icon.path} />
          {Subtitle.alignNames.get(align)}
        </button>
      ))}
    </div>
  );
}

interface PreviewProps {
  state: OrvelleConfigurerState;
  imageLoader: ImageLoader;
  /** The turns the previews paint in. */
  queue: PaintQueue;
}

/** The first subtitle over its thumbnail, 100 pixels wide; nothing until both are there. */
function MainPreview({ state, imageLoader, queue }: PreviewProps) {
  const [thumbnails] = useState(() => mergeListenables(state.thumbnailListenables()));
  const subtitles = useValue(state.subtitles);
  useListenable(thumbnails);
  const first = subtitles[0];
  const thumbnail = first ? state.getThumbnailForSubtitle(first) : null;
  return (
    <div
      data-testid="configurer-main-preview"
      style={{ display: "flex", justifyContent: "center", flex: "none" }}
    >
      {first && thumbnail && (
        <SubtitlePreview
          subtitle={first}
          thumbnail={thumbnail}
          width={MAIN_PREVIEW_WIDTH}
          columns={1}
          imageLoader={imageLoader}
          queue={queue}
        />
      )}
    </div>
  );
}

/** How far beyond the scrolling area's visible part a row's previews are built, in its heights. */
const ROW_REACH = "100%";

/**
 * The indices of the grid's rows that lie within a screen's height of the scrolling area's
 * visible part, followed as it scrolls. Each row holds `data-grid-row`, its index.
 */
function useRowsInReach(
  scroll: RefObject<HTMLDivElement | null>,
  grid: RefObject<HTMLDivElement | null>,
  rows: number,
): ReadonlySet<number> {
  const [inReach, setInReach] = useState<ReadonlySet<number>>(() => new Set());
  useLayoutEffect(() => {
    const root = scroll.current;
    const holder = grid.current;
    if (!root || !holder || rows === 0) return;
    const observer = new IntersectionObserver(
      (entries) =>
        setInReach((before) => {
          const next = new Set(before);
          for (const entry of entries) {
            const row = Number((entry.target as HTMLElement).dataset.gridRow);
            if (entry.isIntersecting) next.add(row);
            else next.delete(row);
          }
          return next.size === before.size && [...next].every((r) => before.has(r)) ? before : next;
        }),
      { root, rootMargin: `${ROW_REACH} 0px` },
    );
    for (const row of holder.querySelectorAll("[data-grid-row]")) observer.observe(row);
    return () => observer.disconnect();
  }, [scroll, grid, rows]);
  return inReach;
}

/**
 * Across the scrolling area's whole width, which its cells share. Only the rows near the
 * visible part show their previews; the others hold empty cells of the previews' sizes, so
 * that the page keeps its length and place while they come and go with the scrolling.
 */
function PreviewGrid({
  state,
  imageLoader,
  queue,
  scroll,
}: PreviewProps & { scroll: RefObject<HTMLDivElement | null> }) {
  const grid = useRef<HTMLDivElement>(null);
  const width = useWidth(grid);
  const [thumbnails] = useState(() => mergeListenables(state.thumbnailListenables()));
  const subtitles = useValue(state.subtitles);
  const columns = useValue(state.previewColumns);
  useListenable(thumbnails);
  const rows = width > 0 ? previewGridRows(subtitles.length, columns) : [];
  const inReach = useRowsInReach(scroll, grid, rows.length);
  return (
    <div ref={grid} data-testid="configurer-grid">
      {rows.map((row, r) => (
        <div
          key={r}
          className="qv-configurer-grid-row"
          data-grid-row={r}
          style={{ display: "flex", alignItems: "flex-start" }}
        >
          {row.map((index, i) => {
            const cell = { width: width / columns, flex: "none" } as const;
            if (index === null) return <div key={i} className="qv-configurer-grid-empty" style={cell} />;
            const subtitle = subtitles[index];
            const thumbnail = state.getThumbnailForSubtitle(subtitle);
            if (thumbnail && !inReach.has(r)) {
              const size = previewCellSize(width, columns, thumbnail);
              return (
                <div
                  key={i}
                  className="qv-configurer-grid-away"
                  style={{ width: size.width, height: size.height, flex: "none" }}
                />
              );
            }
            if (!thumbnail) {
              return (
                <div
                  key={i}
                  className="qv-configurer-grid-loading"
                  style={{ ...cell, padding: "8px 0", textAlign: "center" }}
                >
                  Loading..
                </div>
              );
            }
            return (
              <SubtitlePreview
                key={i}
                subtitle={subtitle}
                thumbnail={thumbnail}
                width={width}
                columns={columns}
                imageLoader={imageLoader}
                queue={queue}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Renders nothing without an offer. The text and the button's label both come from the offer, so
 * they cannot disagree, and what a press does is left to the page.
 */
function RomanizationBox({ state, onRomanize }: { state: OrvelleConfigurerState; onRomanize: () => void }) {
  const offer = state.romanizationOffer();
  if (!offer) return null;
  return (
    <div
      className="qv-configurer-romanization"
      style={{ margin: "12px 16px", padding: 12, borderRadius: 8, background: "#d32f2f", color: "#ffffff" }}
    >
      <p style={{ margin: "0 0 12px 0", fontSize: 15 }}>{offer.text}</p>
      <WideButton label={offer.button} className="qv-configurer-romanize" onPress={onRomanize} />
    </div>
  );
}

function Summary({ state }: { state: OrvelleConfigurerState }) {
  // `summary()` is a plain method that announces no changes, so the paragraph follows the words
  // and the subtitles and asks for the text again when either changes.
  useListenable(state.words, state.subtitles);
  return (
    <p data-testid="configurer-summary" style={{ margin: "12px 16px", fontSize: 15, whiteSpace: "pre-wrap" }}>
      {state.summary()}
    </p>
  );
}

function ConfigurerPage({ controller, imageLoader, words, language }: OrvelleConfigurerProps) {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new OrvelleConfigurerState({
        controller,
        words,
        language,
        measurer: textMeasurer(),
        // Reading thousands of words for the files they need is a turn's work of its own, apart
        // from the build's first slice that starts with it.
        prepareFonts: (fontFamily, text) =>
          nextTurn().then(() => prepareSubtitleFonts([{ fontFamily, text }])),
      }),
  );
  const [previewPaints] = useState(() => new PaintQueue());
  const scroll = useRef<HTMLDivElement>(null);
  // Started in a turn of its own right after the page is committed: the build's first slice
  // and the fonts' look-up would otherwise add to the commit's task, which on a slow phone
  // is long enough already.
  useLayoutEffect(() => {
    let live = true;
    void nextTurn().then(() => live && state.start());
    return () => {
      live = false;
      state.dispose();
    };
  }, [state]);
  const fontFamily = useValue(state.fontFamily);

  return (
    <div
      className="qv-configurer"
      style={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <h2 style={{ flex: "none", margin: "12px 16px 8px 16px", fontSize: 18, fontWeight: 500 }}>Preview:</h2>
      <MainPreview state={state} imageLoader={imageLoader} queue={previewPaints} />
      <div
        ref={scroll}
        data-testid="configurer-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", marginTop: 8 }}
      >
        <RomanizationBox state={state} onRomanize={() => navigator.pop(state.romanizeResult())} />
        <Summary state={state} />
        <Label>Font to use</Label>
        <div style={{ height: 50, overflow: "hidden" }}>
          <FontFamiliesListView
            selectedFamily={fontFamily}
            onSelected={(f) => (state.fontFamily.value = f)}
          />
        </div>
        <Label>Font color</Label>
        <StateColorRow color={state.color} onChanged={(c) => (state.color.value = c)} />
        <CollapsibleSection title="Font Size">
          <ParameterSlider state={state} name="preferredTextSize" />
          <ParameterSlider state={state} name="minimumTextSize" />
        </CollapsibleSection>
        <CollapsibleSection title="Font Stroke">
          <ParameterSlider state={state} name="strokeWidth" />
          <Label>Stroke color</Label>
          <StateColorRow color={state.strokeColor} onChanged={(c) => (state.strokeColor.value = c)} />
        </CollapsibleSection>
        <CollapsibleSection title="Font Shadow">
          <ParameterSlider state={state} name="shadowDistance" />
          <ParameterSlider state={state} name="shadowAngle" />
          <ParameterSlider state={state} name="shadowBlur" />
          <Label>Shadow color</Label>
          <StateColorRow color={state.shadowColor} onChanged={(c) => (state.shadowColor.value = c)} />
        </CollapsibleSection>
        <CollapsibleSection title="Text Parameters">
          <ParameterSlider state={state} name="maxWordsPerSubtitle" />
          <ParameterSlider state={state} name="preferredLinesPerSubtitle" />
          <ParameterSlider state={state} name="marginPercent" />
          <ParameterSlider state={state} name="positionX" />
          <ParameterSlider state={state} name="positionY" />
          <Label>Text Alignment</Label>
          <AlignmentButtons state={state} />
        </CollapsibleSection>
        <ParameterSlider state={state} name="previewColumns" />
        <div style={{ height: 12 }} />
        <PreviewGrid state={state} imageLoader={imageLoader} queue={previewPaints} scroll={scroll} />
      </div>
      <WideButton
        label="Add Subtitles"
        icon={mdiCheck}
        className="qv-configurer-add"
        style={{ borderRadius: 0 }}
        onPress={() => navigator.pop(state.addSubtitlesResult())}
      />
    </div>
  );
}
