// The home screen.
// SEAM: a plain placeholder until the project grid and its actions are built; the id of
// its root element stays the same so tests can find the home.
export const VIDEO_PICKER_PAGE_ID = "video-picker-page";

export function VideoPickerPage() {
  return (
    <main
      id={VIDEO_PICKER_PAGE_ID}
      style={{ width: "100%", height: "100%", padding: 16, boxSizing: "border-box" }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>Quorvain</h1>
    </main>
  );
}
