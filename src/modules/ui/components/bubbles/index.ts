export { ChatBubbleLayout } from "./ChatBubbleLayout";
