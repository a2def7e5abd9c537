import { Duration } from "./duration";

/** A duration's stored and sent form: whole seconds, the remainder dropped. */
export const IntervalInSecondsConverter = Object.freeze({
  fromJson: (seconds: number): Duration => Duration.seconds(Math.trunc(seconds)),
  toJson: (duration: Duration): number => duration.inSeconds,
});
