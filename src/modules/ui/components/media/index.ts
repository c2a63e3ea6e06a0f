export { MediaOverlay } from "./MediaOverlay";
