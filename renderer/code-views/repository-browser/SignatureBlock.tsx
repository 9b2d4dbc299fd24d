// A symbol's signature, highlighted with the grammar of its file and the app's syntax theme.
import { useMemo } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics/analytics";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { appTokenProps } from "../highlight/appTokenProps";
import { grammarForPath } from "../highlight/grammarForPath";
import { highlightLines } from "../highlight/highlightLines";

export function SignatureBlock({ signature, path }: { signature: string; path: string }) {
  // Highlighting is redone only when the signature or the path changes; the path serves just to
  // choose the grammar. The result is a list of lines, each a list of tokens, hence the two nested
  // maps below.
  const lines = useMemo(() => highlightLines(signature, grammarForPath(path)), [signature, path]);
  return (
    <pre className={mergeClassNames("tessary-code-block", "browser-signature", SENSITIVE_TEXT_CLASSES)}>
      <code>
        {lines.map((tokens, i) => (
          <span key={i} className="browser-signature__line">
            {tokens.map((token, j) => {
              // Class and style both come from the token, so the colours follow the app's theme
              // and none are set here.
              const { className, style } = appTokenProps(token);
              return (
                <span key={j} className={className} style={style}>
                  {token.content}
                </span>
              );
            })}
          </span>
        ))}
      </code>
    </pre>
  );
}
