// Offers bytes to the user as a downloaded file: the browser's stand-in for the gallery.
import { baseName, type Files } from "../files";

export async function downloadFile(
  files: Files,
  path: string,
  mimeType: string,
  doc: Document = document,
): Promise<void> {
  const bytes = await files.readBytes(path);
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  try {
    const link = doc.createElement("a");
    link.href = url;
    link.download = baseName(path);
    link.style.display = "none";
    doc.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; a short grace keeps slow browsers from losing it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
