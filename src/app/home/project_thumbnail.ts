// A project's picture for its tile. The file is named ".jpg" but holds PNG data, so the
// picture's kind is read from its first bytes, not from its name.
import { platform } from "../../platform/platform";
import { ProjectHelper } from "../../model/store/project_helper";

const SIGNATURES: readonly { type: string; bytes: readonly number[] }[] = [
  { type: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
  { type: "image/gif", bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: "image/webp", bytes: [0x52, 0x49, 0x46, 0x46] },
];

/** The picture's media type by its content; none when it is no picture we know. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  for (const { type, bytes: signature } of SIGNATURES) {
    if (bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b)) return type;
  }
  return null;
}

export function thumbnailPath(documentsDirectory: string, id: number): string {
  return ProjectHelper.getProjectPath(documentsDirectory, id) + "-thumbnail.jpg";
}

/** The picture's data and type; none when the file is missing, unreadable or not a picture. */
export async function readThumbnail(path: string): Promise<{ bytes: Uint8Array; type: string } | null> {
  try {
    const bytes = await platform().files.readBytes(path);
    const type = pictureTypeOf(bytes);
    return type ? { bytes, type } : null;
  } catch {
    return null;
  }
}
