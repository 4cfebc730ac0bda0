import type { ReactElement } from 'react';

export type EmbedViewProps = { link: string };

/** Shows the web page at `link` over the player's area, or says why it cannot. */
export type EmbedViewComponent = (props: EmbedViewProps) => ReactElement;
