/** The four values a player route is opened with. */
export interface PlayerScreenValues {
  readonly url: string;
  readonly title: string;
  readonly subtitle: string;
  readonly isLive: boolean;
}

export function PlayerScreen({ title }: PlayerScreenValues) {
  return <main aria-label={title} />;
}
