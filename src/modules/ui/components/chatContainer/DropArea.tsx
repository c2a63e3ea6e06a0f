/*
 * Wraps its children in a drop target that hands one dropped file to the model. Enter and leave
 * events keep a counter that shows and hides the veil, and the veil's label follows from the
 * dragged data and the sending state. While the area is inactive its handlers leave the events
 * alone, and only the listeners on the window cancel the browser's default.
 */
import { type DragEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { DragValidity, DropLabelKeys, dragValidity, isFolderItem, isOneFile } from "./DropLogic";
import { type DropAreaModel, useDropAreaModel } from "./useChatContainerModels";

export interface DropAreaProps {
  active: boolean;
  children?: ReactNode;
  /** Turns a dropped file into the attachment record (the file uploader's by default). */
  pickedFileOf?: (file: File) => Promise<import("../../state/thunks/RequestHandlerTypes").PickedFile>;
}

/** A dropped file never replaces the page, wherever it lands. */
function useWindowDropGuard(): void {
  useEffect(() => {
    const guard = (event: Event) => event.preventDefault();
    window.addEventListener("dragover", guard);
    window.addEventListener("drop", guard);
    return () => {
      window.removeEventListener("dragover", guard);
      window.removeEventListener("drop", guard);
    };
  }, []);
}

export function DropArea(props: DropAreaProps) {
  return (
    <DropAreaView active={props.active} {...useDropAreaModel(props.pickedFileOf)}>
      {props.children}
    </DropAreaView>
  );
}

/** The frame around the right half that attaches one dropped file to the message box. */
export function DropAreaView(props: Omit<DropAreaProps, "pickedFileOf"> & DropAreaModel) {
  const { t } = useTranslation();
  const { isSending } = props;
  // Counts enters minus leaves, because both events also bubble up from the children. Moving from
  // the frame onto a child goes 1, 2, 1, so the veil stays until the last leave brings 0.
  const counter = useRef(0);
  const [shown, setShown] = useState(false);
  const [oneFile, setOneFile] = useState(false);
  useWindowDropGuard();

  // leaving the mode hides the border at once
  useEffect(() => {
    // Leaves are ignored while inactive, so a count left at 2 would make the next enter 3 and the
    // veil would not show.
    if (props.active) return;
    counter.current = 0;
    setShown(false);
  }, [props.active]);

  // Stopping the event keeps it from the window listeners, so the default has to be cancelled here
  // as well.
  const stop = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onDragEnter = (event: DragEvent) => {
    if (!props.active) return;
    stop(event);
    counter.current += 1;
    if (counter.current === 1) {
      setOneFile(isOneFile(event.dataTransfer));
      setShown(true);
    }
  };
  const onDragLeave = (event: DragEvent) => {
    if (!props.active) return;
    stop(event);
    // Held at 0, since a leave without its enter would give -1 and the next enter would then miss
    // 1.
    counter.current = Math.max(0, counter.current - 1);
    if (counter.current === 0) setShown(false);
  };
  const onDragOver = (event: DragEvent) => {
    if (!props.active) return;
    stop(event);
  };
  const onDrop = (event: DragEvent) => {
    if (!props.active) return;
    stop(event);
    setShown(false);
    // A drop ends the drag without a leave event, so the count is reset by hand.
    counter.current = 0;
    const data = event.dataTransfer;
    const files = data?.files;
    // Checked afresh, because the files can be read only at the drop. A folder is passed on too,
    // flagged by the second argument.
    if (isOneFile(data) && !isSending && files && files.length === 1) {
      const file = files[0] as File;
      props.onFileDropped(file, isFolderItem(data.items?.[0]));
    }
    try {
      data?.clearData();
    } catch {
      // the drop's data is read-only in some browsers
    }
  };

  const validity = dragValidity(oneFile, isSending);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target around the chat, not a control
    <div
      className="drop_area"
      data-accepts-files={props.active}
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      {props.children}
      {shown ? (
        <div className="drop_area_veil">
          <span
            className={`drop_area_label${validity === DragValidity.Valid ? "" : " drop_area_label_invalid"}`}
            role="status"
          >
            {t(DropLabelKeys[validity])}
          </span>
        </div>
      ) : null}
    </div>
  );
}
