// A long transcription as the service gives one: spoken sentences with the marks a speech
// recogniser puts in, a second speaker's long stretch where it put none, numbers, a long word
// now and then; each word timed by its length, with pauses after sentence marks. The
// configurer's benchmark and the tests of the sliced builder group it.
import { Word } from "../../src/model/records/word";

const SPOKEN = `Okay, so today I want to show you how I make the cold brew that everybody keeps asking
about. You need three things: coffee, water, and patience. Lots of patience! First, grind the
beans coarse, like breadcrumbs, not like flour. If it is too fine, the coffee turns muddy and
bitter. I use about 100 grams for one litre of water, but honestly you can go stronger. Put the
grounds in a big jar, pour the water over them slowly, and give it a gentle stir so everything
gets wet. Now here comes the hard part so you just put the lid on and you leave it in the fridge
for something like sixteen to twenty hours and you do not touch it you do not taste it you just
walk away and forget about it until tomorrow morning which is honestly the most difficult thing
for me because I always want to check on it. Right? Next morning, strain it through a paper
filter. It takes a while, maybe ten minutes. What you get is a concentrate, so mix it one to one
with milk or water. Add ice. Done! Extraordinarily smooth, naturally sweet, and it keeps for
about a week. Some people add vanilla or cinnamon, which is nice, but try it plain first. Let me
know in the comments how yours turns out, and if you want the recipe for the caramel syrup, I
will put it in the next video. Thanks for watching, see you soon.`;

// A recogniser that hears no sentence ends runs on for a while: such a stretch is cut into
// the longest chunks, which take the builder the most attempts.
const REPLY = `yeah so I tried that last week and mine came out really weak and kind of sour and I
think it was because I used the beans from the supermarket that were already ground and way too
fine and also I only left it for maybe eight hours because I got impatient and my fridge is super
cold so it probably needed even longer than yours and then I poured it straight over ice without
mixing anything and it was honestly not great but my roommate said she liked it which surprised me
because she usually only drinks tea with a lot of honey in it so maybe I just have weird taste or
maybe I should try again this weekend with a better grinder and a bigger jar and actually measure
the water this time instead of guessing like I always do with everything in the kitchen`;

/** `count` timed words from the spoken texts, one after another, from 0 ms on. */
export function transcriptWords(count: number): Word[] {
  const speakers = [
    { speaker: 1, words: SPOKEN.split(/\s+/) },
    { speaker: 2, words: REPLY.split(/\s+/) },
  ];
  const words: Word[] = [];
  let at = 0;
  for (let turn = 0; words.length < count; turn++) {
    const { speaker, words: texts } = speakers[turn % 2];
    for (const [i, text] of texts.entries()) {
      if (words.length === count) break;
      const length = 90 + 30 * text.length;
      words.push(
        new Word({
          startMs: at,
          endMs: at + length,
          word: text,
          speaker,
          confidence: 0.6 + ((i * 37) % 40) / 100,
        }),
      );
      at += length + (/[.,!?:]$/.test(text) ? 300 : 40);
    }
    at += 600;
  }
  return words;
}
