import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import Typography, { type TypographyProps } from "@mui/material/Typography";
import { useEffect, useState } from "react";

/** How long a change of text takes, in milliseconds. */
export const animatedTextDurationMs = 250;

const enter = keyframes`
  from { opacity: 0; transform: translateY(-20%) scaleX(0.88); }
  to { opacity: 1; transform: none; }
`;

const leave = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(-20%) scaleX(0.88); }
`;

/**
 * A text that animates its changes: the new text fades in, grows from 88 % of its width and slides down
 * from 20 % of its height above, while the old one does the same backwards. The same text again changes
 * nothing.
 */
export function AnimatedText({
  text,
  variant,
  sx,
}: {
  readonly text: string;
  readonly variant?: TypographyProps["variant"];
  readonly sx?: TypographyProps["sx"];
}) {
  const [state, setState] = useState<{
    current: string;
    changes: number;
    leaving: { text: string; key: number } | null;
  }>({ current: text, changes: 0, leaving: null });
  if (state.current !== text) {
    // A new text: the shown one leaves while the new one enters (state adjusted during render).
    const changes = state.changes + 1;
    setState({ current: text, changes, leaving: { text: state.current, key: changes } });
  }
  const leaving = state.leaving;
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(
      () => setState((s) => (s.leaving === leaving ? { ...s, leaving: null } : s)),
      animatedTextDurationMs,
    );
    return () => clearTimeout(timer);
  }, [leaving]);
  const animated = state.changes > 0;
  return (
    <Box component="span" sx={{ position: "relative", display: "inline-block" }}>
      {leaving !== null && (
        <Typography
          key={`out-${leaving.key}`}
          aria-hidden
          component="span"
          variant={variant}
          sx={[
            { position: "absolute", insetInlineStart: 0, top: 0, whiteSpace: "nowrap" },
            { animation: `${leave} ${animatedTextDurationMs}ms ease forwards` },
            ...(Array.isArray(sx) ? sx : [sx]),
          ]}
        >
          {leaving.text}
        </Typography>
      )}
      <Typography
        key={text}
        component="span"
        variant={variant}
        data-animated={animated ? "true" : undefined}
        sx={[
          { display: "inline-block" },
          animated ? { animation: `${enter} ${animatedTextDurationMs}ms ease` } : {},
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {text}
      </Typography>
    </Box>
  );
}
