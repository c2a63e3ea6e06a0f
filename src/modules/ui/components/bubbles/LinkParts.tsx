/*
 * Draws the web links, mail addresses and phone numbers of a message text as inline parts that can
 * be opened and copied. The exported components each take one raw segment, get their action from
 * `useLinkPartsModel` and pass `LinkPart` what to show, what to copy and what to run. `LinkPart`
 * holds the shared markup, so a click, the Enter key and the menu's open entry all end in the same
 * `onOpen`.
 */
import type { ReactNode } from "react";
import { PhoneIcon } from "../icons";
import { ContextMenu, ContextMenuItem, Placement, Tooltip } from "../overlays";
import { ChatHistoryScrollId, ContextMenuPriority, TopTooltipPriority, copyText, useBubbleT } from "./BubbleShared";
import { linkText } from "./LinkUtils";
import { PartedText } from "./PartedText";
import { useLinkPartsModel } from "./useBubbleModels";

interface LinkPartProps {
  incoming: boolean;
  /**
   * A string is drawn through `PartedText`, so that a very long link is laid out in parts; any
   * other node is drawn as given.
   */
  shown: ReactNode;
  tooltip: string;
  /**
   * Kept apart from `shown`, which may be a node (an icon with a number) that gives no text to
   * copy.
   */
  copy: string;
  onOpen: () => void;
  className: string;
}

function LinkPart(props: LinkPartProps) {
  const t = useBubbleT();
  return (
    // biome-ignore lint/a11y/useSemanticElements: an inline part of the message text, not a form control
    <span
      role="link"
      tabIndex={0}
      className={`link_part ${props.className} ${props.incoming ? "link_part_incoming" : "link_part_outgoing"}`}
      onClick={props.onOpen}
      onKeyDown={(event) => {
        // A span, unlike a native link, does not turn Enter into a click; without this the part
        // could take focus but not be opened by key.
        if (event.key === "Enter") props.onOpen();
      }}
    >
      {typeof props.shown === "string" ? <PartedText text={props.shown} /> : props.shown}
      <Tooltip
        content={props.tooltip}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={TopTooltipPriority}
      />
      <ContextMenu
        offset={2}
        placement={Placement.Auto}
        placementPriority={ContextMenuPriority}
        scrollElementId={ChatHistoryScrollId}
      >
        <ContextMenuItem label={t("ui:contextMenu_link_open")} onClick={props.onOpen} />
        <ContextMenuItem label={t("ui:contextMenu_link_copy")} onClick={() => copyText(props.copy)} />
      </ContextMenu>
    </span>
  );
}

export function UrlPart(props: { segment: string; incoming: boolean }) {
  const t = useBubbleT();
  const { openUrl } = useLinkPartsModel();
  const shown = linkText(props.segment);
  // Passes the segment undecoded, though the shown and copied text is decoded: "?a=1&amp;b=2"
  // reads "?a=1&b=2". `urlToOpen` and `mailtoOf` decode for themselves, so text decoded here as
  // well would be decoded twice on reaching them.
  const open = () => openUrl(props.segment);
  return (
    <LinkPart
      className="url_part"
      incoming={props.incoming}
      shown={shown}
      tooltip={t("ui:contextMenu_link_open")}
      copy={shown}
      onOpen={open}
    />
  );
}

export function MailAddressPart(props: { segment: string; incoming: boolean }) {
  const t = useBubbleT();
  const { openMailAddress } = useLinkPartsModel();
  const shown = linkText(props.segment);
  const open = () => openMailAddress(props.segment);
  return (
    <LinkPart
      className="mail_part"
      incoming={props.incoming}
      shown={shown}
      tooltip={t("ui:contextMenu_link_open")}
      copy={shown}
      onOpen={open}
    />
  );
}

/**
 * Uses the segment as it stands for display, copy and call, with no reference decoding. The icon
 * makes `shown` a fragment, so the number bypasses `PartedText`.
 */
export function PhoneNumberPart(props: { segment: string; incoming: boolean }) {
  const t = useBubbleT();
  const { callNumber } = useLinkPartsModel();
  return (
    <LinkPart
      className="phone_part"
      incoming={props.incoming}
      shown={
        <>
          <PhoneIcon className="phone_part_icon" />
          {props.segment}
        </>
      }
      tooltip={t("ui:callListEntry_startCall")}
      copy={props.segment}
      onOpen={() => callNumber(props.segment)}
    />
  );
}
