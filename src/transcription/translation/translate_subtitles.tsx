// The translation wizard: the source and the target language (or the editor's two codes,
// which start it at once), a turn in the service's queue, the translation, and the
// configurer that groups the translated words into subtitles and closes the wizard with them.
import type { ReactNode } from "react";
import { mdiSubtitles } from "@mdi/js";
import robotOnComputer from "../../assets/robot_on_computer.png";
import { debugLog } from "../../platform/support/debug_log";
import type { Subtitle } from "../../model/records/subtitle";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../editor/engine/loaders/image_loader";
import type { NavigatorState } from "../../views/navigator_state";
import { useListenable, useValue } from "../../views/use_listenable";
import { WideButton } from "../../views/wide_button";
import type { JobClock } from "../job/service_job_support";
import { addRomanizedLanguageIfAvailable } from "../languages/language";
import { TranslateCreationStage, TranslationJob } from "../queue/translation_job";
import { QueuePage } from "../wizard_views/queue_views";
import { WizardScreenState } from "../wizard_views/wizard_screen_state";
import { WizardConfigurer } from "../wizard_views/wizard_configurer";
import { DropdownKey } from "../picker/dropdown_key";
import { LanguageSelector } from "../picker/language_selector";
import {
  ArrowHint,
  bodyText,
  spacedButton,
  headline,
  useJobClock,
  WizardColumn,
  WizardErrorView,
  WizardPicture,
} from "../wizard_views/wizard_views";

/** What the editor lends the wizard, and the two codes of a translation it asks for itself. */
export interface TranslateSubtitlesProps {
  controller: VideoEditorController;
  imageLoader: ImageLoader;
  /** The source language's code; with the target's, found in the list, the translation starts at once. */
  autoTranslateFromLanguage?: string | null;
  autoTranslateToLanguage?: string | null;
}

/** The wizard's result: the whole translated subtitle list, which replaces the project's. */
export type TranslateSubtitlesResult = [Subtitle[]];

/** Opens the wizard over the editor; gives its result once it closes. */
export function pushTranslateSubtitles(
  navigator: NavigatorState,
  props: TranslateSubtitlesProps,
): Promise<TranslateSubtitlesResult | null> {
  return navigator.push<TranslateSubtitlesResult>(() => <TranslateSubtitles {...props} />);
}

export function TranslateSubtitles(props: TranslateSubtitlesProps) {
  return <TranslateSubtitlesState {...props} clock={useJobClock()} />;
}

export class TranslateSubtitlesState extends WizardScreenState<
  TranslateSubtitlesProps & { clock: JobClock },
  TranslateSubtitlesResult
> {
  readonly job: TranslationJob;
  /** The source dropdown, which the opener opens once it shows. */
  readonly sourceKey = new DropdownKey();
  readonly targetKey = new DropdownKey();

  constructor(props: TranslateSubtitlesProps & { clock: JobClock }) {
    super(props);
    this.job = new TranslationJob(
      this.jobHost({
        controller: props.controller,
      }),
      {
        clock: props.clock,
        autoTranslateFromLanguage: props.autoTranslateFromLanguage ?? null,
        autoTranslateToLanguage: props.autoTranslateToLanguage ?? null,
      },
    );
  }

  /** The queue tick, the languages, and the opener when the editor named no language. */
  override start(): void {
    this.job.start();
    // A broken catalogue is the app's uncaught error; both pickers then stay on "Loading".
    void this.job.loadLanguages();
    const { autoTranslateFromLanguage: from, autoTranslateToLanguage: to } = this.props;
    if ((from ?? null) === null && (to ?? null) === null) {
      this.startOpener(this.sourceKey);
    }
  }

  override dispose(): void {
    super.dispose();
    this.job.dispose();
  }

  doBuild(): ReactNode {
    return (
      <QueuePage
        queue={this.job}
        title="Translate Subtitles Wizard"
        className="qv-translate-subtitles"
        buildNonQueue={() => <NonQueueView wizard={this} />}
        wizard={this}
      />
    );
  }
}

function NonQueueView({ wizard }: { wizard: TranslateSubtitlesState }) {
  const stage = useValue(wizard.job.translationStage);
  switch (stage) {
    case TranslateCreationStage.success:
      debugLog("words " + (wizard.job.translatedWords.value?.length ?? 0));
      return (
        <WizardConfigurer
          controller={wizard.props.controller}
          imageLoader={wizard.props.imageLoader}
          words={wizard.job.translatedWords}
          language={null}
        />
      );
    case TranslateCreationStage.error:
    case TranslateCreationStage.no_internet:
      return <WizardErrorView noInternet={stage === TranslateCreationStage.no_internet} wizard={wizard} />;
    default:
      return <ChooseLanguage wizard={wizard} />;
  }
}

function ChooseLanguage({ wizard }: { wizard: TranslateSubtitlesState }) {
  const job = wizard.job;
  useListenable(job.languages, job.sourceLanguage, job.targetLanguage);
  const source = job.sourceLanguage.value;
  const target = job.targetLanguage.value;
  return (
    <WizardColumn className="qv-translate-choose-language">
      <WizardPicture src={robotOnComputer} height={125} />
      <h2 style={headline}>Current language:</h2>
      {source === null ? (
        <p style={bodyText}>Loading</p>
      ) : (
        <LanguageSelector
          dropdownKey={wizard.sourceKey}
          selected={source}
          items={job.languages.value}
          hint="Translate from language (tap to search)"
          onChanged={(language) => job.chooseSourceLanguage(language)}
        />
      )}
      <h2 style={headline}>Target language:</h2>
      {target === null ? (
        <p style={bodyText}>Loading</p>
      ) : (
        <LanguageSelector
          dropdownKey={wizard.targetKey}
          selected={target}
          items={addRomanizedLanguageIfAvailable(job.languages.value, source)}
          hint="Translate to language (tap to search)"
          onChanged={(language) => job.chooseTargetLanguage(language)}
        />
      )}
      <ArrowHint text="Make sure the video is spoken in language you have chosen, or the results will be incorrect" />
      <div style={{ flex: 1 }} />
      <WideButton
        style={spacedButton}
        icon={mdiSubtitles}
        label="Translate subtitles"
        className="qv-translate-start"
        onPress={() => void job.queue()}
      />
    </WizardColumn>
  );
}
