// The people lines name the titles friends watch; the title cache they need sits in the
// catalogue, above the kit, so the shell hands it in when it loads.
import { useTitleBrief } from "../catalogue/title-info-cache";
import { provideTitleBriefs } from "../ui/people/title-brief-door";

provideTitleBriefs(useTitleBrief);
