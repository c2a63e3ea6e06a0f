// React's renderer, as a module of its own: the page loads it with the screens, apart from the start-up.
export { flushSync } from "react-dom";
export { createRoot } from "react-dom/client";
