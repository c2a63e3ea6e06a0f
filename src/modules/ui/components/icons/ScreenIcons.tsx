/*
 * Draws further icons on the `Svg` frame from Icons.tsx, handing every prop on to it. No state is
 * kept, and the look comes from the frame's text colour and font size, except for the fixed parts
 * of `ProgramIcon`. Several shapes are one path with an outer and an inner outline drawn in
 * opposite directions, which leaves the inside empty. The folder's index.ts does not re-export
 * these icons, so users import them from this module.
 */
import { type IconProps, Svg } from "./Icons";

export function PlusIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z" />
    </Svg>
  );
}

export function MagnifierIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z" />
    </Svg>
  );
}

/**
 * The lid and body run clockwise and the two slots anticlockwise, so the slots show the
 * background.
 */
export function BinIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 3h6l1 1h4v2H4V4h4l1-1zM6 8h12l-1 13H7L6 8zm3 2v9h2v-9H9zm4 0v9h2v-9h-2z" />
    </Svg>
  );
}

export function LeaveIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 3h9v2H6v14h7v2H4V3zm12.6 4.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2 1.4-1.4z" />
    </Svg>
  );
}

/**
 * Three layers in one path: the outer circle runs clockwise, the inner one anticlockwise, which
 * empties the disc, and the letter's two bars clockwise again, which fills them.
 */
export function InfoIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm-1 6h2v7h-2v-7zm0-3h2v2h-2V7z" />
    </Svg>
  );
}

export function EditIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M15.1 3.5a2 2 0 0 1 2.8 0l2.6 2.6a2 2 0 0 1 0 2.8L9.4 20H4v-5.4L15.1 3.5zM6 15.4V18h2.6l8.5-8.5-2.6-2.6L6 15.4z" />
    </Svg>
  );
}

export function AttentionIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2 1 21h22L12 2zm0 4.2L19.6 19H4.4L12 6.2zM11 10h2v5h-2v-5zm0 6h2v2h-2v-2z" />
    </Svg>
  );
}

export function DraftIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 3h10l4 4v6h-2V8h-3V5H7v14h5v2H5V3zm13.3 11.3 1.4 1.4-5 5H13.3v-1.4l5-5z" />
    </Svg>
  );
}

export function SpeechBubbleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 4h16v12H8l-4 4V4zm2 2v9.2L7.2 14H18V6H6z" />
    </Svg>
  );
}

export function MeetingIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 6h12a1 1 0 0 1 1 1v3.2l5-3.2v10l-5-3.2V17a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zm1 2v8h10V8H4z" />
    </Svg>
  );
}

export function SettingsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m10.3 2h3.4l.5 2.6 1.6.9 2.5-.9 1.7 2.9-2 1.8v1.8l2 1.8-1.7 2.9-2.5-.9-1.6.9-.5 2.6h-3.4l-.5-2.6-1.6-.9-2.5.9-1.7-2.9 2-1.8V9.3l-2-1.8 1.7-2.9 2.5.9 1.6-.9L10.3 2zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
    </Svg>
  );
}

export function MinimizeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 17h14v2H5z" />
    </Svg>
  );
}

export function MaximizeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 5h14v14H5V5zm2 2v10h10V7H7z" />
    </Svg>
  );
}

/**
 * The rear window is an open outline that stops at y 7 and x 17, one unit short of the front
 * frame's edges at y 8 and x 16, so the two stay apart.
 */
export function RestoreIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M8 4h12v12h-3v-2h1V6h-8v1H8V4zM4 8h12v12H4V8zm2 2v8h8v-8H6z" />
    </Svg>
  );
}

/**
 * Spans 5 to 19 on both axes, so it is centred on 12 without a transform.
 */
export function WindowCloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z" />
    </Svg>
  );
}

/**
 * Same path data as `TickIcon` in Icons.tsx; a change to one shape does not reach the other.
 */
export function CheckboxTickIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </Svg>
  );
}

/** Two overlapping speech bubbles, the front one holding three dots. */
export function ProgramIcon(props: IconProps) {
  // Later shapes paint over earlier ones, so the faint rear bubble must come first and the dots
  // last. The dots are fixed white rather than the text colour, and sit on y 13 around x 15, the
  // centre of the front bubble (8 to 22 by 8 to 18).
  return (
    <Svg {...props}>
      <path d="M2 3h13v9H6l-4 3V3z" opacity="0.55" />
      <path d="M8 8h14v10h-2v3l-4-3H8V8z" />
      <circle cx="12" cy="13" r="1.2" fill="#ffffff" />
      <circle cx="15" cy="13" r="1.2" fill="#ffffff" />
      <circle cx="18" cy="13" r="1.2" fill="#ffffff" />
    </Svg>
  );
}
