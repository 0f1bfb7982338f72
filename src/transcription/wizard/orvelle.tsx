// The automatic-subtitle wizard: the spoken language, the transcription job's progress
// (extraction, upload, queue, words so far), and, once the words are in, the configurer that
// turns them into subtitles and closes the wizard with them.
import { useMemo, type ReactNode } from "react";
import { mdiClose, mdiSubtitles, mdiReplay } from "@mdi/js";
import robotOnComputer from "../../assets/robot_on_computer.png";
import sadRobot from "../../assets/sad_robot.png";
import { debugLog } from "../../platform/support/debug_log";
import { platform } from "../../platform/platform";
import { ScaffoldMessengerHelper } from "../../model/context/scaffold_messenger_helper";
import { serviceBaseUrl } from "../../model/service/settings";
import type { VideoEditorController } from "../../editor/engine/controller/video_editor_controller";
import type { ImageLoader } from "../../editor/engine/loaders/image_loader";
import { AppBar } from "../../views/app_bar";
import type { NavigatorState } from "../../views/navigator_state";
import { ProgressSpinner } from "../../views/progress_spinner";
import { ScrollDownHint } from "../../views/scroll_down_hint";
import { useListenable, useValue } from "../../views/use_listenable";
import { Utils } from "../../views/utils";
import { WideButton } from "../../views/wide_button";
import type { JobClock } from "../job/service_job_support";
import { SubtitleCreationState as S } from "../job/subtitle_creation_state";
import { TranscriptionJob } from "../job/transcription_job";
import {
  ArrowHint,
  bodyText,
  spacedButton,
  headline,
  HighlightBox,
  useJobClock,
  WizardColumn,
  ContactSupportButton,
  WizardErrorView,
  WizardPage,
  WizardPicture,
  WizardResultView,
} from "../wizard_views/wizard_views";
import { WizardScreenState } from "../wizard_views/wizard_screen_state";
import { WizardConfigurer } from "../wizard_views/wizard_configurer";
import type { ConfigurerResult } from "../configurer/orvelle_configurer_state";
import { DropdownKey } from "../picker/dropdown_key";
import { pushEnglishIndiaTutorialScreen } from "../picker/english_india_tutorial_screen";
import { LanguageSelector } from "../picker/language_selector";
import {
  conversionHeading,
  detectedLanguageOffer,
  LONGEST_VIDEO_SECONDS,
  percentText,
  phaseText,
  queueLines,
  romanizationNote,
  videoTotalLengthSeconds,
  wordsText,
} from "./orvelle_texts";

const TERMS_PATH = "/terms_and_conditions.html";

/** What the editor lends the wizard. */
export interface OrvelleProps {
  controller: VideoEditorController;
  imageLoader: ImageLoader;
}

/** The configurer's list: the new subtitles, and for a romanization the two language codes. */
export type OrvelleEntries = ConfigurerResult;

/** The wizard's result; none when it was left otherwise. */
export interface OrvelleResult {
  /** [subtitles], or [subtitles, short code, short code + "-rom"] when they are to be romanized. */
  entries: OrvelleEntries;
  /**
   * The stretch of the timeline (microseconds) the subtitles were made for: the merge replaces
   * the subtitles that overlap it. For a job resumed from the project it is the stored start
   * of the job's region up to the last word, not the controller's region of the moment.
   */
  region: { start: number; end: number };
}

/** What the wizard's page leaves for `pushOrvelle` once it has closed: its job. */
interface HandBack {
  job: TranscriptionJob | null;
}

type OrvelleStateProps = OrvelleProps & { clock: JobClock; handBack?: HandBack };

/**
 * Opens the wizard over the editor; gives its result once it closes. The configurer closes
 * the page with its list; the stretch its subtitles were made for comes from the job.
 */
export async function pushOrvelle(
  navigator: NavigatorState,
  props: OrvelleProps,
): Promise<OrvelleResult | null> {
  const handBack: HandBack = { job: null };
  const entries = await navigator.push<OrvelleEntries>(() => (
    <OrvellePage props={props} handBack={handBack} />
  ));
  const c = props.controller;
  if (!entries) {
    // Words that arrived and were left unused: the job that holds them goes too.
    if (handBack.job?.state.value === S.success && c.serverId !== null) c.resetServerIdAndSave(null);
    return null;
  }
  const region = handBack.job?.resultRegion() ?? {
    start: c.subtitleRegionStart.value,
    end: c.subtitleRegionEnd.value,
  };
  return { entries, region };
}

export function Orvelle(props: OrvelleProps) {
  return <OrvelleState {...props} clock={useJobClock()} />;
}

function OrvellePage({ props, handBack }: { props: OrvelleProps; handBack: HandBack }) {
  return <OrvelleState {...props} clock={useJobClock()} handBack={handBack} />;
}

export class OrvelleState extends WizardScreenState<OrvelleStateProps, OrvelleEntries> {
  readonly job: TranscriptionJob;
  /** The project's whole length in seconds, less half a second. */
  readonly videoTotalLengthSeconds: number;
  /** The start view's language dropdown, which the opener opens once it shows. */
  readonly dropdownKey = new DropdownKey();

  constructor(props: OrvelleStateProps) {
    super(props);
    this.job = new TranscriptionJob(
      this.jobHost({
        controller: props.controller,
        askEnglishIndia: () => this.askEnglishIndia(),
        close: () => this.close(),
      }),
      { clock: props.clock },
    );
    if (props.handBack) props.handBack.job = this.job;
    this.videoTotalLengthSeconds = videoTotalLengthSeconds(props.controller.videos.value);
  }

  /** The state's start: the opener and the poll tick run, the languages load, a stored job resumes. */
  override start(): void {
    this.startOpener(this.dropdownKey);
    debugLog("videoTotalLengthSeconds " + this.videoTotalLengthSeconds);
    // A broken catalogue is the app's uncaught error; the picker then stays on "Loading".
    void this.job.loadLanguages();
    this.job.start();
  }

  override dispose(): void {
    super.dispose();
    this.job.dispose();
  }

  /** The English (India) hint: true switches to Hindi (India). */
  private async askEnglishIndia(): Promise<boolean | null> {
    const navigator = this.navigator;
    return navigator ? pushEnglishIndiaTutorialScreen(navigator) : null;
  }

  /** The app bar's back arrow: a queued job is cancelled only when the user confirms. */
  async back(): Promise<void> {
    const state = this.job.state.value;
    if (state === S.queue_in_progress) {
      const answer = await Utils.confirmAction(
        this.safeContext,
        "Transcription in progress",
        "Do you want to cancel the transcription?",
        "Yes",
        "No",
      );
      if (answer?.confirmed) await this.job.cancelQueue({ pop: true });
      return;
    }
    debugLog("popping, state is " + String(state));
    try {
      await this.job.cancelQueue({ pop: false });
    } finally {
      this.close();
    }
  }

  /** Opens the service's terms in another app, or tells where they are. */
  async openTerms(): Promise<void> {
    debugLog("TAP!");
    const url = serviceBaseUrl() + TERMS_PATH;
    const opened = (await platform().externalLinks?.open(url)) ?? false;
    if (!opened)
      ScaffoldMessengerHelper.showMessage(this.safeContext, `Unable to launch.. Terms available at ${url} `);
  }

  doBuild(): ReactNode {
    return (
      <WizardPage className="qv-orvelle">
        <AppBar title="Orvelle Wizard" background="#000000" onBack={() => void this.back()} />
        <OrvelleBody wizard={this} />
      </WizardPage>
    );
  }
}

function OrvelleBody({ wizard }: { wizard: OrvelleState }) {
  const job = wizard.job;
  const state = useValue(job.state);
  const words = useValue(job.words);
  switch (state) {
    case S.error:
    case S.no_internet:
      return <WizardErrorView noInternet={state === S.no_internet} wizard={wizard} />;
    case S.success:
      return words && words.length > 0 ? (
        <WizardConfigurer
          controller={wizard.props.controller}
          imageLoader={wizard.props.imageLoader}
          words={wizard.job.words}
          language={wizard.job.selectedLanguage.value}
        />
      ) : (
        <NoWordsView wizard={wizard} />
      );
    case S.conversion_in_progress:
    case S.join_in_queue_in_progress:
      return <ConversionView wizard={wizard} />;
    case S.transcription_in_progress:
      return <TranscriptionView wizard={wizard} />;
    case S.queue_in_progress:
      return <QueueView wizard={wizard} />;
    default:
      return wizard.videoTotalLengthSeconds > LONGEST_VIDEO_SECONDS ? (
        <TooLongView wizard={wizard} />
      ) : (
        <StartView wizard={wizard} />
      );
  }
}

/** The spoken language: "Loading" until the languages are there, then the picker. */
function LanguageChoice({ wizard, withKey }: { wizard: OrvelleState; withKey: boolean }) {
  const job = wizard.job;
  useListenable(job.languages, job.selectedLanguage);
  const selected = job.selectedLanguage.value;
  if (selected === null) return <p style={bodyText}>Loading</p>;
  return (
    <LanguageSelector
      items={job.languages.value}
      selected={selected}
      hint="Language spoken (tap to search)"
      dropdownKey={withKey ? wizard.dropdownKey : undefined}
      onChanged={(language) => {
        job.selectedLanguage.value = language;
      }}
    />
  );
}

function StartView({ wizard }: { wizard: OrvelleState }) {
  return (
    <WizardColumn className="qv-orvelle-start">
      <WizardPicture src={robotOnComputer} />
      <h2 style={headline}>Language spoken in video:</h2>
      <LanguageChoice wizard={wizard} withKey />
      <ArrowHint text="Make sure the video is spoken in language you have chosen, or the results will be incorrect" />
      <p className="qv-orvelle-terms" style={bodyText}>
        By Generating Subtitles you accept our{" "}
        <a
          href={serviceBaseUrl() + TERMS_PATH}
          className="qv-orvelle-terms-link"
          style={{ color: "inherit", textDecoration: "underline" }}
          onClick={(event) => {
            event.preventDefault();
            void wizard.openTerms();
          }}
        >
          Orvelle Terms of Service
        </a>
      </p>
      <div style={{ flex: 1 }} />
      <WideButton
        style={spacedButton}
        icon={mdiSubtitles}
        label="Generate subtitles"
        className="qv-orvelle-generate"
        onPress={() => void wizard.job.startConversion()}
      />
    </WizardColumn>
  );
}

function TooLongView({ wizard }: { wizard: OrvelleState }) {
  return (
    <WizardResultView
      className="qv-orvelle-too-long"
      picture={sadRobot}
      title="Too long video"
      text={
        "Unfortunately we can't currently transcribe videos longer than an hour..\n\nWe are sorry.. If you need to transcribe longer videos contact us, and we'll do our best to help!"
      }
    >
      <ContactSupportButton onPress={() => wizard.closeAndOpenSupport()} />
    </WizardResultView>
  );
}

function ConversionView({ wizard }: { wizard: OrvelleState }) {
  const progress = useValue(wizard.job.conversionProgress);
  return (
    <WizardColumn className="qv-orvelle-conversion">
      <ScrollDownHint text="Scroll down to see status" />
      <WizardPicture src={robotOnComputer} />
      <h2 className="qv-orvelle-heading" style={headline}>
        {conversionHeading(progress)}
      </h2>
      <ProgressSpinner />
      <div style={{ flex: 1 }} />
      <WideButton
        style={spacedButton}
        icon={mdiClose}
        label="Cancel"
        className="qv-orvelle-cancel"
        onPress={() => wizard.job.cancelConversion()}
      />
    </WizardColumn>
  );
}

function QueueView({ wizard }: { wizard: OrvelleState }) {
  const job = wizard.job;
  useListenable(job.queuePosition, job.secondsInFront);
  const position = job.queuePosition.value;
  return (
    <WizardColumn className="qv-orvelle-queue">
      <ScrollDownHint text="Scroll down to see status" />
      <div className="qv-orvelle-queue-text">
        {queueLines(position, job.secondsInFront.value).map((line, i) => (
          <p key={i} style={i === 0 ? headline : bodyText}>
            {line}
          </p>
        ))}
      </div>
      {position !== null && <ProgressSpinner size={24} margin={12} />}
      <div style={{ flex: 1 }} />
      <WideButton
        style={spacedButton}
        icon={mdiClose}
        label="Cancel"
        className="qv-orvelle-cancel"
        onPress={() => {
          if (job.state.value === S.queue_in_progress) void job.cancelQueue({ pop: true });
        }}
      />
    </WizardColumn>
  );
}

function DetectedLanguageOffer({ wizard }: { wizard: OrvelleState }) {
  const job = wizard.job;
  useListenable(job.detectedLanguage, job.languages, job.selectedLanguage);
  const offer = detectedLanguageOffer(
    job.detectedLanguage.value,
    job.languages.value,
    job.selectedLanguage.value,
  );
  if (!offer) return null;
  return (
    <HighlightBox className="qv-orvelle-detected-language">
      <div>{offer.text}</div>
      <WideButton
        style={spacedButton}
        icon={mdiReplay}
        label={offer.button}
        className="qv-orvelle-change-language"
        onPress={() => {
          job.selectedLanguage.value = offer.candidate;
          void job.cancelQueue({ pop: false });
        }}
      />
    </HighlightBox>
  );
}

function RomanizationNote({ wizard }: { wizard: OrvelleState }) {
  const note = romanizationNote(useValue(wizard.job.selectedLanguage));
  if (note === null) return null;
  return <HighlightBox className="qv-orvelle-romanization-note">{note}</HighlightBox>;
}

function TranscriptionView({ wizard }: { wizard: OrvelleState }) {
  const job = wizard.job;
  const state = useValue(job.state);
  const words = useValue(job.words);
  // Redrawn at every tick; the texts are those of the last change of the stage or the words.
  useValue(job.nowMs);
  const clock = wizard.props.clock;
  const { percent, phase, spoken } = useMemo(() => {
    // The job's own stretch: a resumed job's has nothing to do with the editor's region now.
    const stretch = job.transcribedStretch();
    return {
      percent: percentText(words, stretch.start, stretch.end),
      phase: phaseText(clock.now(), job.transcriptionStartedAt),
      spoken: wordsText(words),
    };
  }, [state, words, clock, job, wizard]);
  return (
    <WizardColumn className="qv-orvelle-transcription">
      <ScrollDownHint text="Scroll down to see status" />
      <WizardPicture src={robotOnComputer} />
      <h2 className="qv-orvelle-heading" style={{ ...headline, whiteSpace: "pre-line" }}>
        {"Transcribing Audio" + percent}
      </h2>
      <DetectedLanguageOffer wizard={wizard} />
      <RomanizationNote wizard={wizard} />
      <ProgressSpinner />
      <p className="qv-orvelle-words" style={bodyText}>
        {spoken.trim() !== "" ? spoken : phase}
      </p>
      <div style={{ flex: 1 }} />
      <WideButton
        style={spacedButton}
        icon={mdiClose}
        label="Cancel"
        className="qv-orvelle-cancel"
        onPress={() => void job.cancelQueue({ pop: false })}
      />
    </WizardColumn>
  );
}

function NoWordsView({ wizard }: { wizard: OrvelleState }) {
  return (
    <WizardResultView
      className="qv-orvelle-no-words"
      picture={sadRobot}
      title="Couldn't detect any words.."
      text="Make sure you have chosen the language that is spoken in the video"
      below={<LanguageChoice wizard={wizard} withKey={false} />}
    >
      <WideButton
        style={spacedButton}
        icon={mdiReplay}
        label="Try Again"
        className="qv-orvelle-try-again"
        onPress={() => void wizard.job.startConversion()}
      />
    </WizardResultView>
  );
}
