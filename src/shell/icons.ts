// Icons: inline SVG from the Tabler icon set, by the meaning the screens name them.
import arrowLeft from "@tabler/icons/outline/arrow-left.svg?raw";
import calendar from "@tabler/icons/outline/calendar.svg?raw";
import dotsVertical from "@tabler/icons/outline/dots-vertical.svg?raw";
import list from "@tabler/icons/outline/list.svg?raw";
import menu from "@tabler/icons/outline/menu-2.svg?raw";
import messages from "@tabler/icons/outline/messages.svg?raw";
import news from "@tabler/icons/outline/news.svg?raw";
import pencil from "@tabler/icons/outline/pencil.svg?raw";
import settings from "@tabler/icons/outline/settings.svg?raw";
import video from "@tabler/icons/outline/video.svg?raw";
import close from "@tabler/icons/outline/x.svg?raw";
import { type Raw, raw } from "../core/index.ts";

const ICONS = {
  threeBars: menu,
  verticalEllipsis: dotsVertical,
  leftArrow: arrowLeft,
  close,
  pencil,
  newsFeed: news,
  videoCamera: video,
  list,
  calendar,
  speechBubbles: messages,
  gear: settings,
} as const;

export type IconName = keyof typeof ICONS;

/**
 * An SVG picture as decoration: hidden from screen readers (its control carries the label) and
 * out of the focus order. For the app's own SVG files only.
 */
export function decorativeSvg(markup: string, className?: string): Raw {
  const cls = className ? ` class="${className}"` : "";
  return raw(markup.replace("<svg", `<svg aria-hidden="true" focusable="false"${cls}`));
}

/** The icon's SVG markup, hidden from screen readers (its control carries the label). */
export function icon(name: IconName): Raw {
  return decorativeSvg(ICONS[name]);
}
