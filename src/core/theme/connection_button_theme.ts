/*
 * Holds the connect button's idle and connected colours as one immutable value that can be copied,
 * compared and blended. Colours stay ARGB numbers inside, so that blending can work on their
 * channels, and become CSS text only through the getters. Each change yields a new frozen
 * instance.
 */
import { cssColor } from "./color_scheme";

function lerpChannel(a: number, b: number, t: number): number {
  // The clamp matters when `t` lies outside 0 to 1: an overshoot would otherwise spill into the
  // neighbouring channel once the bytes are packed.
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Linear interpolation of two ARGB colours, channel by channel. */
export function lerpArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t);
  // `<< 24` makes an opaque colour negative, and `>>> 0` brings it back to the unsigned form of
  // the 0xff… literals. Halfway from 0xff4a4d8b to 0xff44a334 the channels are 71, 120 and 96
  // (95.5 rounded), so the result is 0xff477860.
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The connect button's two colours, carried by the theme. */
export class ConnectionButtonTheme {
  static readonly idle = 0xff4a4d8b;
  static readonly connected = 0xff44a334;

  /**
   * Static fields are initialised in order, so this has to stay below the two colours it reads.
   */
  static readonly standard = new ConnectionButtonTheme(
    ConnectionButtonTheme.idle,
    ConnectionButtonTheme.connected,
  );

  constructor(
    /** ARGB */
    readonly idleColor: number,
    /** ARGB */
    readonly connectedColor: number,
  ) {
    Object.freeze(this);
  }

  get idleCss(): string {
    return cssColor(this.idleColor);
  }

  get connectedCss(): string {
    return cssColor(this.connectedColor);
  }

  copyWith(changes: { idleColor?: number; connectedColor?: number }): ConnectionButtonTheme {
    // `??` rather than `||`, since 0 (fully transparent black) is a valid colour and must not fall
    // back.
    return new ConnectionButtonTheme(
      changes.idleColor ?? this.idleColor,
      changes.connectedColor ?? this.connectedColor,
    );
  }

  /** Both colours interpolated by `t` towards `other`; an extension of another kind leaves this one. */
  lerp(other: unknown, t: number): ConnectionButtonTheme {
    if (!(other instanceof ConnectionButtonTheme)) return this;
    return new ConnectionButtonTheme(
      lerpArgb(this.idleColor, other.idleColor, t),
      lerpArgb(this.connectedColor, other.connectedColor, t),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConnectionButtonTheme &&
      other.idleColor === this.idleColor &&
      other.connectedColor === this.connectedColor
    );
  }
}
