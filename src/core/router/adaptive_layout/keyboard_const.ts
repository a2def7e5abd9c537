/** Arrow keys by axis, as `KeyboardEvent.key` names them. */
export const KeyboardConst = Object.freeze({
  horizontalArrows: Object.freeze(["ArrowLeft", "ArrowRight"]) as readonly string[],
  verticalArrows: Object.freeze(["ArrowUp", "ArrowDown"]) as readonly string[],
});
