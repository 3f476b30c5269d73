import "./pieces.css";
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";

// The panel of the share menus: a dimmed backdrop that closes the menu when tapped, the heading
// "分享到", one control per WeChat scene, and a row of further actions under them.

export type ShareScene = "session" | "timeline";

const SCENE_LABELS: Readonly<Record<ShareScene, string>> = { timeline: "微信朋友圈", session: "微信好友" };

/** How the menus that share a member's page name the two scenes. */
export const MEMBER_SHARE_LABELS = { timeline: "分享到朋友圈", session: "分享给好友" } as const;

interface SharePanelProps {
  onShare(scene: ShareScene): void;
  onClose(): void;
  /** The two controls' texts where a menu names them its own way. */
  labels?: Readonly<Record<ShareScene, string>>;
  /** The second row (favourite, report …); nothing for menus that only share. */
  children?: ComponentChildren;
}

export function SharePanel({ onShare, onClose, labels = SCENE_LABELS, children }: SharePanelProps) {
  const headingId = useId();
  return (
    <div class="share-menu">
      <button type="button" class="share-backdrop" aria-label="关闭" onClick={onClose} />
      <section class="share-panel" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <h2 id={headingId} class="share-heading">
          分享到
        </h2>
        <div class="share-row">
          <button type="button" class="share-control" onClick={() => onShare("timeline")}>
            <span class="share-icon share-icon-timeline" aria-hidden="true" />
            {labels.timeline}
          </button>
          <button type="button" class="share-control" onClick={() => onShare("session")}>
            <span class="share-icon share-icon-session" aria-hidden="true" />
            {labels.session}
          </button>
        </div>
        {children ? <div class="share-row share-row-actions">{children}</div> : null}
      </section>
    </div>
  );
}

/** A control of the panel's second row. */
export function ShareAction({ label, onClick, busy }: { label: string; onClick(): void; busy?: boolean }) {
  return (
    <button type="button" class="share-control" aria-disabled={busy ? true : undefined} onClick={onClick}>
      {label}
    </button>
  );
}
