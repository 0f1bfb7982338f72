/** A named output size: its aspect ratio as two numbers and its size in pixels. */
export class AspectRatioSpec {
  constructor(
    /** May hold a line break, such as "Instagram\nStory". */
    readonly name: string,
    readonly ratioWidth: number,
    readonly ratioHeight: number,
    readonly width: number,
    readonly height: number,
  ) {}
}
