/*
 * Loads the first styles, starts the first screen and re-exports shared entry values.
 */
import "./ui/styles/first.css";
import { startFirstScreen } from "./shell/first-screen";

export {
  nativeAnswer,
  noticesPluginName,
  playerPluginName,
  updatePluginName,
  upscalePassCount,
} from "./host/entry-shared";

startFirstScreen();
