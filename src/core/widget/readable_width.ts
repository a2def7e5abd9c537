/**
 * The widest a list or form grows on a wide layout: past it rows would put a switch or a value far from
 * its label. Narrower screens use their whole width.
 */
export const readableContentWidth = 720;

/** The style of a list or form column: the whole width up to the readable width, centred beyond it. */
export const readableWidthSx = Object.freeze({
  width: "100%",
  maxWidth: readableContentWidth,
  marginInline: "auto",
  boxSizing: "border-box",
} as const);
