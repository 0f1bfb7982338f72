// One preview of the configurer: a subtitle painted over a thumbnail of the clip under it,
// as the export would draw it, in a cell of the thumbnail's shape. Its painting takes its
// turn with the other previews', so that a new set of subtitles never holds the page while
// all of them paint.
import { useEffect, useState } from "react";
import type { Subtitle } from "../../model/records/subtitle";
import { wholeMs } from "../../model/records/time_units";
import type { DisplayImage } from "../../platform/image_codec";
import { PaintedBox } from "../../views/painted_box";
import type { PaintQueue } from "../../views/paint_queue";
import { useListenable } from "../../views/use_listenable";
import type { ImageLoader } from "../../editor/engine/loaders/image_loader";
import type { PaintContext } from "../../editor/engine/paint/subtitle_canvas";
import { prepareSubtitleFonts } from "../../editor/engine/paint/subtitle_engine";
import { TextOverlayPainter } from "../../editor/engine/paint/text_overlay_painter";
import { previewCellSize } from "./orvelle_configurer_state";

export function SubtitlePreview({
  subtitle,
  thumbnail,
  width,
  columns,
  imageLoader,
  queue,
}: {
  subtitle: Subtitle;
  thumbnail: DisplayImage;
  /** The width the columns share. */
  width: number;
  columns: number;
  imageLoader: ImageLoader;
  /** The turns the configurer's previews paint in. */
  queue: PaintQueue;
}) {
  // Emoji pictures and outlines arrive later; each arrival paints the cell again.
  useListenable(imageLoader.images, imageLoader.paths);
  // A face's files for scripts other than Latin load on demand: paint again once they are in.
  const [, setFontsLoaded] = useState(0);
  useEffect(() => {
    let live = true;
    void prepareSubtitleFonts([subtitle]).then(() => {
      if (live) setFontsLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [subtitle]);

  const size = previewCellSize(width, columns, thumbnail);
  return (
    <div data-testid="subtitle-preview" data-start-ms={wholeMs(subtitle.start)} style={{ flex: "none" }}>
      <PaintedBox
        width={size.width}
        height={size.height}
        queue={queue}
        paint={(ctx, box) => {
          ctx.drawImage(thumbnail as CanvasImageSource, 0, 0, box.width, box.height);
          new TextOverlayPainter({ subtitle, imageLoader }).paint(ctx as unknown as PaintContext, box);
        }}
      />
    </div>
  );
}
