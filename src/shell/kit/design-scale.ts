/** Width of the reference screen that design units are expressed in. */
export const DESIGN_WIDTH = 375;
/** Height of the reference screen; configured with the frame, never used for scaling. */
export const DESIGN_HEIGHT = 812;

/**
 * Design units of a 375 × 812 reference screen. A length of n units is drawn as
 * n × (screen width in logical pixels ÷ 375); font sizes scale by the same factor.
 */
export class DesignScale {
  constructor(private readonly screenWidth_: () => number) {}

  /** The current screen width in logical pixels. */
  get screenWidth(): number {
    return this.screenWidth_();
  }

  length(units: number): number {
    return (units * this.screenWidth_()) / DESIGN_WIDTH;
  }

  fontSize(units: number): number {
    return this.length(units);
  }
}
