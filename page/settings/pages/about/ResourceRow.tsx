// A row of the About page's resources: a title and either a line of text or an address to copy.
import { Check, Copy } from "lucide-react";
import { IconButton } from "../../../core/kit";
import { useCopied } from "../use-copied";

/**
 * The presence of an address picks the form of the row. When one is given it replaces the
 * description, which is then not rendered at all.
 */
export type ResourceRowProps = { title: string; description: string; address?: string };

/**
 * Compares the address with undefined instead of testing for truthiness, so an empty string would
 * still count as an address. Each row has its own copied flag, so copying one leaves the others'
 * buttons alone.
 */
export function ResourceRow({ title, description, address }: ResourceRowProps) {
  const { copied, copy } = useCopied();
  return (
    <div className="v1-setting-row" data-setting={title}>
      <div className="v1-setting-copy">
        <strong className="v1-setting-title">{title}</strong>
        {address === undefined ? (
          <p className="v1-setting-description">{description}</p>
        ) : (
          <p className="v1-setting-description">
            <code>{address}</code>
          </p>
        )}
      </div>
      {address !== undefined ? (
        <div className="v1-setting-control">
          <IconButton
            variant="quiet"
            label={copied ? "Copied" : `Copy ${address}`}
            onClick={() => copy(address)}
          >
            {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          </IconButton>
        </div>
      ) : null}
    </div>
  );
}
