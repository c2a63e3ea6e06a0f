/*
 * Draws single-colour icons as inline SVG. The icon components hold no state: they spread the
 * props they get onto `Svg` and supply only the path, so size, class, handlers and `title` all
 * pass through one place. Colour follows the surrounding text and the size follows its font. Holes
 * in the shapes come from the direction in which the outlines run, not from a second colour.
 */
import type { SVGProps } from "react";

export type IconProps = SVGProps<SVGSVGElement> & { title?: string };

/** The frame of every icon: 24-unit grid, current colour, decorative unless it has a title. */
export function Svg({ title, children, ...rest }: IconProps & { children: React.ReactNode }) {
  // `title` is taken out of the props to become a child element, and an empty one counts as none.
  // `rest` is spread last, so a caller's `width` or `aria-hidden` beats the default here.
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: decorative unless a title is given, then it carries the title
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="currentColor"
      focusable="false"
      aria-hidden={title ? undefined : "true"}
      role={title ? "img" : undefined}
      {...rest}
    >
      {title ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1L6.6 10.8z" />
    </Svg>
  );
}

/**
 * The star is a hole only because its outline runs clockwise and the shield's anticlockwise; under
 * SVG's default nonzero fill rule, redrawing either in the other direction fills it in.
 */
export function AdminIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3zm0 5.2 1.5 3.1 3.4.5-2.5 2.4.6 3.4-3-1.6-3 1.6.6-3.4-2.5-2.4 3.4-.5L12 7.2z" />
    </Svg>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z" />
    </Svg>
  );
}

export function AttachIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M16.5 6.5v10.6a4.5 4.5 0 0 1-9 0V5.8a3 3 0 0 1 6 0v10.3a1.5 1.5 0 0 1-3 0V6.5H9v9.6a3 3 0 0 0 6 0V5.8a4.5 4.5 0 0 0-9 0v11.3a6 6 0 0 0 12 0V6.5h-1.5z" />
    </Svg>
  );
}

export function EmojiIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM12 17.5c2.3 0 4.3-1.5 5.1-3.5H6.9c.8 2 2.8 3.5 5.1 3.5z" />
    </Svg>
  );
}

/**
 * The path spans 4.3 to 16.9 vertically, centre 10.6; the shift by 1.4 brings that centre to 12,
 * the middle of the grid.
 */
export function CrossIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path
        d="M18.3 5.7 16.9 4.3 12 9.2 7.1 4.3 5.7 5.7 10.6 10.6 5.7 15.5l1.4 1.4 4.9-4.9 4.9 4.9 1.4-1.4-4.9-4.9z"
        transform="translate(0 1.4)"
      />
    </Svg>
  );
}

export function TickIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </Svg>
  );
}
