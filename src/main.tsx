import "./ui/styles/base.css";
import { startApp } from "./shell/startup";

export {
  nativeAnswer,
  noticesPluginName,
  playerPluginName,
  updatePluginName,
  upscalePassCount,
} from "./host/entry-shared";

startApp();
