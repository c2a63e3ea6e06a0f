/*
 * Draws the icons as small components that supply a shape and hand their props on to the shared
 * `Svg` wrapper. The filled icons rely on SVG's nonzero fill rule: an inner outline running
 * against the outer one cuts a hole, so reversing a path's direction fills the hole in.
 * `StatusRingIcon` is the one whose shape depends on a prop.
 */
import { type IconProps, Svg } from "./Icons";

export function MeetingIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 6h11a2 2 0 0 1 2 2v1.8l4-2.6v9.6l-4-2.6V16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z" />
    </Svg>
  );
}

/**
 * The front sheet is an outline from x 3 to 16 with a reversed inner rectangle from 5 to 14, which
 * leaves a border 2 units wide.
 */
export function CopyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M8 3h10a2 2 0 0 1 2 2v12h-2V5H8V3zM5 7h9a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm0 2v11h9V9H5z" />
    </Svg>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3V3zM4 18h16v2H4v-2z" />
    </Svg>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 4.5v15l12-7.5-12-7.5z" />
    </Svg>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 4h4v16H6V4zm8 0h4v16h-4V4z" />
    </Svg>
  );
}

/**
 * The arcs of radius 7 and 5 share the centre 12, 12, which gives a ring 2 units thick.
 */
export function RestartIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5V2L7 6.5 12 11V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z" />
    </Svg>
  );
}

export function VolumeUpIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 9v6h4l5 4V5L7 9H3zm12.5 3A4.5 4.5 0 0 0 13 8v8a4.5 4.5 0 0 0 2.5-4zM13 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z" />
    </Svg>
  );
}

/**
 * Starts with the same speaker outline as `VolumeUpIcon`, so swapping the two leaves the speaker
 * in place; keep both outlines equal.
 */
export function VolumeOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 9v6h4l5 4V5L7 9H3zm13.6 3 2.7-2.7-1.4-1.4-2.7 2.7-2.7-2.7-1.4 1.4 2.7 2.7-2.7 2.7 1.4 1.4 2.7-2.7 2.7 2.7 1.4-1.4-2.7-2.7z" />
    </Svg>
  );
}

export function FullscreenIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 4h6v2H6v4H4V4zm10 0h6v6h-2V6h-4V4zM4 14h2v4h4v2H4v-6zm14 0h2v6h-6v-2h4v-4z" />
    </Svg>
  );
}

export function FullscreenExitIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M8 4h2v6H4V8h4V4zm6 0h2v4h4v2h-6V4zM4 14h6v6H8v-4H4v-2zm10 0h6v2h-4v4h-2v-6z" />
    </Svg>
  );
}

/**
 * The circle's arcs have sweep flag 0 and run against the bar and the dot, so both are cut out of
 * the disc.
 */
export function NoticeIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1 5h2v7h-2V7zm0 9h2v2h-2v-2z" />
    </Svg>
  );
}

export function FileIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5z" />
    </Svg>
  );
}

export function ImageFileIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 13h16l-5-6.5-3.5 4.5-2.5-3L4 17zm4-7.5A1.5 1.5 0 1 0 8 6.5a1.5 1.5 0 0 0 0 3z" />
    </Svg>
  );
}

export function VideoFileIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm6 4v8l6-4-6-4z" />
    </Svg>
  );
}

export function AudioFileIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm1 13v3h1.5v-3a3.5 3.5 0 0 1 7 0v3H17v-3a5 5 0 0 0-10 0zm0 1v3h2v-3H7zm8 0v3h2v-3h-2z" />
    </Svg>
  );
}

/**
 * Three nested outlines alternate in direction: the eye is filled, the radius 4 circle cuts a
 * hole, and the radius 2 circle, with sweep flag 1, is filled again.
 */
export function PreviewIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z" />
    </Svg>
  );
}

export function CollapseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m12 8 6 6-1.4 1.4L12 10.8l-4.6 4.6L6 14l6-6z" />
    </Svg>
  );
}

/**
 * `CollapseIcon` mirrored about y = 12: its tip at 12, 8 becomes 12, 16.
 */
export function ExpandIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="m12 16-6-6 1.4-1.4 4.6 4.6 4.6-4.6L18 10l-6 6z" />
    </Svg>
  );
}

/** Hollow ring (sent) or filled dot (seen). */
export function StatusRingIcon(props: IconProps & { filled: boolean }) {
  // `filled` is taken out so that `Svg` gets only `IconProps`. The stroke is drawn in both states,
  // so the outer radius stays 6 + 1.25 = 7.25 when the dot fills.
  const { filled, ...rest } = props;
  return (
    <Svg {...rest}>
      <circle cx="12" cy="12" r="6" fill={filled ? "currentColor" : "none"} stroke="currentColor" strokeWidth="2.5" />
    </Svg>
  );
}
