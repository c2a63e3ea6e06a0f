/*
 * Builds the form in which a chat is created or edited: header, participant list and footer. The
 * container calls the editor model hook once and hands the result to its parts, so they all draw
 * the same state. Typing, confirming and closing go back through the model's callbacks; nothing
 * here keeps state of its own.
 */
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers, LabelName, TextInputName } from "../../ElementIdentifiers";
import { CrossIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";
import { ParticipantList } from "./Participants";
import { useChannelEditorModel } from "./useChannelEditorModels";
import "./ChannelEditor.css";

/**
 * Kept outside the component so the tooltip receives the same array on each render.
 */
const TopToLeft = [Placement.TopToLeft];

export interface LargeTextInputProps {
  /**
   * Serves as the input's id and as the label's target, so it must be unique on the page.
   */
  Identifier: string;
  Label: string;
  Watermark: string;
  /**
   * The input is controlled: what is typed stays visible only if OnChange leads to a new Value.
   */
  Value: string;
  OnChange(text: string): void;
}

/** A labelled one-line input without a length limit. */
export function LargeTextInput(props: LargeTextInputProps) {
  return (
    <div className="large_text_input">
      <label htmlFor={props.Identifier} className="large_text_input_label">
        {props.Label}
      </label>
      <input
        id={props.Identifier}
        className="large_text_input_field"
        type="text"
        value={props.Value}
        placeholder={props.Watermark}
        autoComplete="off"
        onChange={(event) => props.OnChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Derived from the hook, so the props of header and footer follow the model when its shape
 * changes.
 */
type EditorModel = ReturnType<typeof useChannelEditorModel>;

export function ChannelEditHeader({ model, positionClassName }: { model: EditorModel; positionClassName?: string }) {
  const { t } = useTranslation();
  // The user is among these ids, so one chosen colleague gives 2.
  const n = model.memberIds.length;
  // Two colleagues give n = 3 and thus the name field; one gives n = 2 and the single chat texts.
  // An edited group keeps the name field even when its members drop to two or one.
  const groupForm = n > 2 || model.editing;
  // With n = 1, which reaches the name form only while editing, the count is both emptied and
  // hidden. The close button here and Cancel in the footer run the same model.close.
  return (
    <div className={`channel_edit_header ${positionClassName ?? ""}`}>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CloseChannelCreation)}
        className="channel_edit_close"
        aria-label={t("ui:general_closeButtonTooltip")}
        onClick={model.close}
      >
        <CrossIcon />
        <Tooltip
          content={t("ui:general_closeButtonTooltip")}
          className="app_tooltip"
          placement={Placement.TopToLeft}
          placementPriority={TopToLeft}
        />
      </button>
      {groupForm ? (
        <>
          <LargeTextInput
            Identifier={ElementIdentifiers.generateTextInputIdentifier(TextInputName.ChannelName)}
            Label={t("ui:createChannelContainer_channelName")}
            Watermark={t("ui:createChannelContainer_channelPlaceholder")}
            Value={model.channelName}
            OnChange={model.setName}
          />
          <hr className="channel_edit_separator" />
          <span
            id={ElementIdentifiers.generateTextIdentifier(LabelName.Channel_Members, "")}
            className="channel_edit_member_count"
            hidden={n === 1}
          >
            {n === 1 ? "" : t("ui:createChannelContainer_channelParticipant", { count: n })}
          </span>
        </>
      ) : (
        <div className="channel_edit_info">
          <p className="channel_edit_info_text">
            {t("ui:createChannelContainer_infoText1")}
            <br />
            <strong className="channel_edit_info_highlight">{t("ui:createChannelContainer_infoText2")}</strong>
          </p>
          <span className="channel_edit_single_label">{t("ui:createChannelContainer_personalChat")}</span>
        </div>
      )}
    </div>
  );
}

export function ChannelEditFooter({ model, positionClassName }: { model: EditorModel; positionClassName?: string }) {
  const { t } = useTranslation();
  // The model alone decides through canConfirm whether the main button works. Creating and editing
  // share the button and its id, and just the label differs, so code that finds it by id serves
  // both modes.
  return (
    <div className={`channel_edit_footer ${positionClassName ?? ""}`}>
      <hr className="channel_edit_separator" />
      <p className="channel_edit_admin_info">{t("ui:createChannelContainer_adminInfo")}</p>
      <div className="channel_edit_buttons">
        <button
          type="button"
          id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CompleteChannelCreation)}
          className="channel_edit_button channel_edit_button_primary"
          disabled={!model.canConfirm}
          onClick={model.confirm}
        >
          {t(model.editing ? "ui:editChannelContainer_buttonSave" : "ui:createChannelContainer_buttonDone")}
        </button>
        <button
          type="button"
          id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CancelChannelCreation)}
          className="channel_edit_button"
          onClick={model.close}
        >
          {t("ui:createChannelContainer_buttonCancel")}
        </button>
      </div>
    </div>
  );
}

/** Name field or info texts, the members of the page, and confirm and cancel. */
export function CreateChannelContainer({ positionClassName }: { positionClassName?: string }) {
  const model = useChannelEditorModel();
  // The hook result is passed to header and footer whole, while the list gets the member ids and
  // the channel id from it. The count in the header and the rows of the list therefore come from
  // the same memberIds.
  return (
    <div className={`create_channel_container ${positionClassName ?? ""}`}>
      <ChannelEditHeader model={model} />
      <ParticipantList
        participantIds={model.memberIds}
        channelId={model.channelId}
        memberRemovalIsEnabled
        positionClassName="create_channel_participants"
      />
      <ChannelEditFooter model={model} />
    </div>
  );
}
