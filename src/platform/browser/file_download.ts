// Offers bytes to the user as a downloaded file: the browser's stand-in for the gallery.
import { baseName, type Files } from "../files";
import { fileAddress } from "./file_addresses";

export async function downloadFile(
  files: Files,
  path: string,
  mimeType: string,
  doc: Document = document,
): Promise<void> {
  const address = await fileAddress(files, path, mimeType);
  const url = address.url;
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
    setTimeout(() => address.release(), 60_000);
  }
}
