// The records of the service's own news as the screens use them.

export interface NewsRun {
  text: string;
  b?: true;
  href?: string;
}

export type NewsBlock =
  | { type: "p"; runs: NewsRun[] }
  | { type: "h"; level: 2 | 3; runs: NewsRun[] }
  | { type: "ul"; items: NewsRun[][] }
  | { type: "img"; src: string; alt: string };

export type NewsVote = "up" | "down";

export interface NewsPost {
  id: string;
  slug: string;
  kind: string;
  title: string;
  subtitle: string;
  cover: string | null;
  lead: string;
  publishedAt: number;
  likes: number;
  comments: number;
  /** Raw rich text: checked again every time it is drawn. */
  blocks?: unknown;
  votes?: { up: number; down: number; mine: NewsVote | null };
}

export type NewsSource = "server" | "bundle";
