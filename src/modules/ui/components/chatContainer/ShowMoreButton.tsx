/*
 * Loads an older page on a click or through the imperative handle, both by way of showMore. The
 * scroll state taken before the fetch is handed back afterwards, so the owner can keep the view in
 * place.
 */
import { type Ref, useImperativeHandle, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { ScrollInfo } from "./ScrollInfoUtils";

export interface ShowMoreHandle {
  showMore(): void;
}

export interface ShowMoreButtonProps {
  channelId: string;
  isFetching: boolean;
  allMessagesFetched: boolean;
  fetchOlder: (channelId: string) => Promise<void>;
  onBeforeUpdate: () => ScrollInfo | undefined;
  onFetchSucceeded: (info: ScrollInfo | undefined) => void;
  handle?: Ref<ShowMoreHandle>;
}

/** Fetches the next older page; disabled while a fetch runs, gone once everything is fetched. */
export function ShowMoreButton(props: ShowMoreButtonProps) {
  const { t } = useTranslation();
  const latest = useRef(props);
  // Refreshed on each render, so the step after the fetch calls the current callback, not the one
  // from the render of the click.
  latest.current = props;
  // a second request in the same turn finds this one running before the store says so
  const running = useRef(false);

  const showMore = () => {
    const p = latest.current;
    if (p.isFetching || p.allMessagesFetched || running.current) return;
    running.current = true;
    // Has to be read before content is added above. With scrollHeight 1000 and scrollTop 100,
    // scrollBottom is 900; at a new height of 1500, restoredScrollTop gives 600.
    const info = p.onBeforeUpdate();
    // A rejection is swallowed, so the flag is released and the callback runs after a failed fetch
    // too.
    p.fetchOlder(p.channelId)
      .catch(() => undefined)
      .then(() => {
        running.current = false;
        latest.current.onFetchSucceeded(info);
      });
  };
  useImperativeHandle(props.handle, () => ({ showMore }));

  if (props.allMessagesFetched) return null;
  return (
    <button
      type="button"
      className="show_more_button"
      disabled={props.isFetching}
      aria-busy={props.isFetching ? "true" : undefined}
      onClick={showMore}
    >
      {props.isFetching ? (
        <span className="circular_progress" role="progressbar" aria-label={t("ui:chatHistory_showMore")} />
      ) : (
        t("ui:chatHistory_showMore")
      )}
    </button>
  );
}
