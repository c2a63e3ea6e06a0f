// The X11 client has no typings of its own; X11Window.ts describes the part it uses.
declare module "x11";
