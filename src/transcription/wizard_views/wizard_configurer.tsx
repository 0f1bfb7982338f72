// The wizards' last view: the configurer as the body of the page below its title bar; it
// closes the wizard's page with its list.
import type { ValueListenable } from "../../model/async/value_notifier";
import type { Word } from "../../model/records/word";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../editor/engine/loaders/image_loader";
import { OrvelleConfigurer } from "../configurer/orvelle_configurer";
import type { Language } from "../languages/language";

export function WizardConfigurer(props: {
  controller: VideoEditorController;
  imageLoader: ImageLoader;
  words: ValueListenable<readonly Word[] | null>;
  language: Language | null;
}) {
  return (
    <div className="qv-wizard-configurer" style={{ flex: 1, minHeight: 0 }}>
      <OrvelleConfigurer {...props} />
    </div>
  );
}
