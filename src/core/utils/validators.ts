// Host labels: letters, digits and anything from U+00A1 up, single hyphens inside a label.
const label = "[a-z\\u00a1-\\uffff0-9]+(?:-[a-z\\u00a1-\\uffff0-9]+)*";
// The last label of a host name: two or more letters (no digit, no hyphen).
const topLabel = "[a-z\\u00a1-\\uffff]{2,}";
const ipv4Like = "(?:[0-9]{1,3}\\.){3}[0-9]{1,3}";
const hostName = `${label}(?:\\.${label})*\\.${topLabel}`;
// The same host name, matched once and never re-entered (a lookahead capture replayed as a
// backreference): the longest host there is, with no backtracking into it.
const longestHostName = `(?=((?:${label}\\.)+${topLabel}))\\1`;

/**
 * A web address: http, https or ftp, optional user information, then a host (four dotted groups of
 * digits, or dotted labels ending in one of at least two letters), then anything without a line break.
 *
 * After the host anything goes, so a text is an address exactly when some host prefix fits and no line
 * terminator follows it. "\n" and "\r" can stand nowhere in such a text and are refused up front; U+2028
 * and U+2029 can stand only inside a host label, so when one is present only the longest host name
 * can cover it. Every part is matched without nested ambiguity, so the time is linear in the length
 * even for hostile subscription headers.
 */
let urlRegex: RegExp | undefined;
function getUrlRegex(): RegExp {
  urlRegex ??= new RegExp(
    "^(?=[^\\n\\r]*$)(?:https?|ftp):\\/\\/(?:" +
      `(?=[^\\u2028\\u2029]*$)(?:\\S+@)?(?:${ipv4Like}|${hostName})` +
      `|(?:\\S+@)?(?=[a-z\\u00a1-\\uffff0-9.-]*[\\u2028\\u2029])${longestHostName}[^\\u2028\\u2029]*$` +
      ")",
  );
  return urlRegex;
}

let portRegex: RegExp | undefined;
function getPortRegex(): RegExp {
  portRegex ??= /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;
  return portRegex;
}

/** Whether the text, trimmed and lower-cased, is an http, https or ftp address. */
export function isUrl(text: string): boolean {
  return getUrlRegex().test(text.trim().toLowerCase());
}

/** Whether the text is a port number 1 to 65535, without sign, leading zero or blanks. */
export function isPort(text: string): boolean {
  return getPortRegex().test(text);
}
